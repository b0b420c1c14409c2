// npm start: build the demo app and serve it beside the demo monitoring server.
import './ensure-deps.mjs';
import { npx } from './run.mjs';

const appPort = Number(process.env.APP_PORT || 4300);

npx(['ng', 'build', '--configuration', 'demo']);
// The demo build finds its server on the app's port + 1.
npx([
  'tsx',
  'demo-server/src/main.ts',
  '--serve-app',
  'www',
  '--app-port',
  String(appPort),
  '--port',
  String(appPort + 1),
  ...process.argv.slice(2),
]);
