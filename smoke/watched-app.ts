import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const WATCHER = 'page-errors.js';

/**
 * A copy of the built app whose page loads the error watcher before anything else. WebKit's
 * WebDriver has no log of the page's errors, so the page keeps them itself (`window.__pageErrors`).
 * The service worker's manifest gets the new page's hash, so that the worker still installs.
 */
export function watchedCopy(build: string): { dir: string; remove(): void } {
  if (!existsSync(path.join(build, 'index.html')))
    throw new Error(`no build in ${build}: run \`npm run build:demo\` first`);
  const dir = mkdtempSync(path.join(tmpdir(), 'smoke-app-'));
  cpSync(build, dir, { recursive: true });
  cpSync(path.join(import.meta.dirname, WATCHER), path.join(dir, WATCHER));

  const indexFile = path.join(dir, 'index.html');
  const page = readFileSync(indexFile, 'utf8');
  if (!page.includes('<head>')) throw new Error('index.html has no <head>');
  const watched = page.replace('<head>', `<head>\n    <script src="${WATCHER}"></script>`);
  writeFileSync(indexFile, watched);

  const manifestFile = path.join(dir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as { hashTable: Record<string, string> };
    manifest.hashTable['/index.html'] = createHash('sha1').update(watched).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
