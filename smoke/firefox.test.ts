import { startFirefox } from './firefox-browser';
import { smokeRun } from './steps';

// Gecko: Debian's Firefox ESR, headless, through WebDriver BiDi.
smokeRun('Firefox', startFirefox);
