import type { IncomingHttpHeaders } from 'node:http';

/** A caller that sends it is a program, or a page that the browser had to ask first (and got no CORS). */
export const CONTROL_HEADER = 'x-demo-control';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopbackName(hostname: string): boolean {
  return LOOPBACK_NAMES.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function hostnameOf(url: string): string | null {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
}

/**
 * Why a control request is refused, or null. The control API rewrites what
 * the demo serves, and a page of any site can make the browser send a simple
 * request to localhost: a form post, or a page whose name resolves to
 * 127.0.0.1 (DNS rebinding). So a browser's foreign Origin, a Host that is
 * not a loopback name, and a state-changing request that a browser would
 * send without asking first (no JSON type, no control header) are refused.
 */
export function controlRequestProblem(method: string, headers: IncomingHttpHeaders): string | null {
  const host = hostnameOf(`http://${headers.host ?? ''}`);
  if (!host || !isLoopbackName(host)) return 'control API answers loopback host names only';
  const origin = headers.origin;
  if (origin !== undefined) {
    const name = hostnameOf(origin);
    if (!name || !isLoopbackName(name)) return 'control API refuses requests from other sites';
  }
  if (headers['sec-fetch-site'] === 'cross-site') return 'control API refuses requests from other sites';
  if (method !== 'GET' && method !== 'HEAD') {
    const type = (headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
    if (type !== 'application/json' && headers[CONTROL_HEADER] === undefined)
      return `control posts need a JSON body or the ${CONTROL_HEADER} header`;
  }
  return null;
}
