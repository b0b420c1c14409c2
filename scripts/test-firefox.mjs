// npm run test:firefox: the smoke run in Firefox (Gecko), headless, through WebDriver BiDi,
// against the demo build in www/ (npm run build:demo).
import { existsSync } from 'node:fs';
import './ensure-deps.mjs';
import { npx } from './run.mjs';

const firefox = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';
if (!existsSync(firefox)) {
  console.error(`No Firefox at ${firefox}: apt-get install firefox-esr`);
  process.exit(1);
}
npx(['tsx', '--test', 'smoke/firefox.test.ts']);
