// npm test: lint and format check, unit tests, demo server tests, end-to-end tests, the WebKit smoke run.
import './ensure-deps.mjs';
import { npx, run } from './run.mjs';

npx(['eslint', '.']);
npx(['prettier', '--check', '.']);
npx(['ng', 'test', '--no-watch']);
npx(['vitest', 'run', '--config', 'demo-server/vitest.config.ts']);
npx(['ng', 'build', '--configuration', 'demo']);
npx(['playwright', 'test']);
run(process.execPath, ['scripts/test-webkit.mjs']);
