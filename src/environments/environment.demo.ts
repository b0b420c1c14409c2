/**
 * Demo build: the bundled demo server listens on the port after the app's own,
 * on the page's own host name, because the browser keeps the session cookie
 * only when the page and the server share a host name.
 */
export const environment = {
  defaultServer: (): string => {
    const { protocol, hostname, port } = window.location;
    const appPort = Number(port || (protocol === 'https:' ? 443 : 80));
    return `${protocol}//${hostname}:${appPort + 1}/`;
  },
};
