import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The production build served as a web host would serve it: gzip for text,
 * hashed files cached for a year, index.html for every other path. The demo
 * server serves the app for tests only, uncompressed; an audit of the page
 * load needs what a user would get.
 */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = path.join(root, pathname === '/' ? 'index.html' : pathname);
      if (!file.startsWith(root)) file = path.join(root, 'index.html');
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        file = path.join(root, 'index.html');
        body = await readFile(file);
      }
      const ext = path.extname(file);
      const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
      response.setHeader('content-type', TYPES[ext] ?? 'application/octet-stream');
      response.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (COMPRESSED.has(ext) && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''))) {
        body = gzipSync(body, { level: 9 });
        response.setHeader('content-encoding', 'gzip');
      }
      response.setHeader('content-length', body.length);
      response.end(body);
    })().catch(() => {
      response.statusCode = 500;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
