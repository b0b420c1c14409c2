// npm test: lint and format check, unit tests, demo server tests, end-to-end tests.
import './ensure-deps.mjs';
import { npx } from './run.mjs';

npx(['eslint', '.']);
npx(['prettier', '--check', '.']);
npx(['ng', 'test', '--no-watch']);
npx(['vitest', 'run', '--config', 'demo-server/vitest.config.ts']);
npx(['ng', 'build', '--configuration', 'demo']);
npx(['playwright', 'test']);
