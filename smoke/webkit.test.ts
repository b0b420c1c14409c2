import { smokeRun } from './steps';
import { startWebKit } from './webkit-browser';

// WebKit is the engine of iOS: WebKitGTK's MiniBrowser through its WebDriver.
smokeRun('WebKit', startWebKit);
