// npm start: build the demo app and serve it beside the demo monitoring server.
// Ctrl+C or a SIGTERM stops the server and frees both ports.
import './ensure-deps.mjs';
import { node } from './children.mjs';

const appPort = Number(process.env.APP_PORT || 4300);

// Each step is one Node process of its own (no npx, no shell between), so a
// signal passed on reaches the process that holds the ports.
await node(['node_modules/@angular/cli/bin/ng.js', 'build', '--configuration', 'demo']);
// The demo build finds its server on the app's port + 1.
await node([
  '--import',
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
