// npm run test:webkit: the smoke run in WebKit, the engine of iOS, through WebKitGTK's WebDriver
// on a virtual display of its own, against the demo build in www/ (npm run build:demo).
import { existsSync } from 'node:fs';
import path from 'node:path';
import './ensure-deps.mjs';
import { run } from './run.mjs';

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));

const driver = process.env.WEBKIT_WEBDRIVER || '/usr/bin/WebKitWebDriver';
if (!existsSync(driver)) {
  console.error(`No WebKit WebDriver at ${driver}: apt-get install webkit2gtk-driver xvfb xauth`);
  process.exit(1);
}

const smoke = ['npx', '--no-install', 'tsx', '--test', 'smoke/webkit.test.ts'];
if (onPath('xvfb-run')) {
  // -a: a free display number, so that runs side by side do not meet.
  run('xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', ...smoke]);
} else if (process.env.DISPLAY) {
  run(smoke[0], smoke.slice(1));
} else {
  console.error('No display and no xvfb-run: apt-get install xvfb xauth');
  process.exit(1);
}
