// Debian's other Chromium (see other-chromium.sh), or null where it cannot be had. Engines differ in
// how they fetch a script that failed once, so the lazy screens' tests run on both versions; under CI
// a missing second Chromium fails the run rather than passing it by skipping.
import { spawnSync } from 'node:child_process';

export function otherChromium() {
  const result = spawnSync('bash', ['scripts/other-chromium.sh'], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const binary = result.status === 0 ? result.stdout.trim().split('\n').pop() : '';
  if (binary) return binary;
  if (process.env.CI) {
    console.error(
      'No second Chromium: the lazy screens cannot be tested on both versions (see scripts/other-chromium.sh).',
    );
    process.exit(1);
  }
  console.warn(
    "No second Chromium here (apt-get download needs Debian's lists): the lazy screens ran on one version only.",
  );
  return null;
}
