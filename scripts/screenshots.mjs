// npm run screenshots: the README's pictures of every screen, taken afresh from
// the demo build and written over docs/screenshots/. (The end-to-end run takes
// the same pictures into e2e/results/screenshots/, which git ignores.)
import './ensure-deps.mjs';
import { npx } from './run.mjs';

npx(['ng', 'build', '--configuration', 'demo']);
npx(['playwright', 'test', 'e2e/screenshots.test.ts'], {
  env: { ...process.env, SCREENSHOTS_DIR: 'docs/screenshots' },
});
