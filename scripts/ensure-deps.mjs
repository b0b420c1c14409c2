// Installs the dependencies when node_modules is missing or older than the lock file,
// so that a fresh clone needs nothing but `npm start` or `npm test`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { execSync } from 'node:child_process';

const stamp = 'node_modules/.deps-stamp';
const lock = readFileSync('package-lock.json');
const digest = createHash('sha256').update(lock).update(readFileSync('package.json')).digest('hex');

const current = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
if (current !== digest || !existsSync('node_modules/.bin/ng')) {
  console.log('Installing dependencies (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  writeFileSync(stamp, digest);
}
