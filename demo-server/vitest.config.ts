import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The suite is started from the repository root; pinning root keeps the
// include pattern stable no matter where the command runs from.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig({
  test: {
    root: repoRoot,
    // The Node side: the demo server, and the scripts that start it.
    include: ['demo-server/**/*.test.ts', 'scripts/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    testTimeout: 5000,
  },
});
