import { execFile } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Builds the app into a folder of the bench's own, so that a bench run never swaps
 * the www/ build under someone's end-to-end tests. The builder adds a browser/ folder
 * when the output path is given on the command line.
 */
export async function buildApp(configuration: 'production' | 'demo', outDir: string): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  try {
    await run('npx', ['ng', 'build', '--configuration', configuration, '--output-path', outDir], {
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
    });
  } catch (e) {
    const out = e as { stdout?: string; stderr?: string };
    const tail = `${out.stdout ?? ''}\n${out.stderr ?? ''}`.trim().split('\n').slice(-15).join('\n');
    throw new Error(`ng build --configuration ${configuration} failed:\n${tail}`);
  }
  return browserDir(outDir);
}

export function browserDir(outDir: string): string {
  const nested = path.join(outDir, 'browser');
  return existsSync(path.join(nested, 'index.html')) ? nested : outDir;
}
