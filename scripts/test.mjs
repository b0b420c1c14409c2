// npm test: lint, format and type check, unit tests, demo server tests, end-to-end tests (the lazy screens'
// again in Debian's other Chromium), the smoke run in WebKit and in Firefox.
import './ensure-deps.mjs';
import { otherChromium } from './other-chromium.mjs';
import { npx, run } from './run.mjs';

npx(['eslint', '.']);
npx(['prettier', '--check', '.']);
npx(['tsc', '-p', 'tsconfig.tools.json']); // the tests, the bench and the demo server: types checked, as the app's are by its build
npx(['ng', 'test', '--no-watch']);
npx(['vitest', 'run', '--config', 'demo-server/vitest.config.ts']);
npx(['ng', 'build', '--configuration', 'demo']);
npx(['playwright', 'test']);
const other = otherChromium();
if (other)
  npx(['playwright', 'test', 'e2e/lazy-screens.test.ts'], { env: { ...process.env, CHROMIUM_PATH: other } });
run(process.execPath, ['scripts/test-webkit.mjs']);
run(process.execPath, ['scripts/test-firefox.mjs']);
