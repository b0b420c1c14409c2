import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A proxy that answers every request with 403 and writes down what was asked for (a URL, or
 * host:port for HTTPS), so that nothing the browser asks for leaves the machine unseen.
 */
export async function startRecordingProxy(): Promise<{
  url: string;
  port: number;
  asked: string[];
  close(): Promise<void>;
}> {
  const asked: string[] = [];
  const proxy = http.createServer((request, response) => {
    asked.push(request.url ?? '');
    response.writeHead(403).end();
  });
  proxy.on('connect', (request: http.IncomingMessage, socket: Socket) => {
    asked.push(request.url ?? '');
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await listen(proxy);
  const port = (proxy.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    asked,
    close: () => new Promise((resolve) => proxy.close(() => resolve())),
  };
}

export function listen(server: http.Server): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
}
