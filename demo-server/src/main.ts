import { CliError, USAGE, parseCliOptions } from './cli-options.js';
import { DEFAULTS, startDemoServer } from './server.js';
import { networkInterfaces } from 'node:os';
import { API_PREFIX } from './api-routes.js';

/** With --host 0.0.0.0 a phone on the same network needs one of these, not localhost. */
function lanAddresses(host: string | undefined, port: number): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [];
  return Object.values(networkInterfaces())
    .flat()
    .flatMap((a) =>
      a && a.family === 'IPv4' && !a.internal ? [`  on this network: http://${a.address}:${port}`] : [],
    );
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseCliOptions(process.argv.slice(2));
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`);
    process.exit(2);
  }
  if (options.help) {
    console.log(USAGE);
    return;
  }
  const server = await startDemoServer(options);
  const lines = [
    'Demo monitoring server',
    ...(server.appUrl ? [`  app:  ${server.appUrl}/`] : []),
    `  API:  ${server.url}${API_PREFIX}   (server address for the app: ${server.url})`,
    // The demo credentials are a public setting of this server, not anyone's secret.
    `  demo login: ${options.login ?? DEFAULTS.login} / ${options.password ?? DEFAULTS.password}`,
    `  data: seed ${options.seed ?? DEFAULTS.seed}, ~${options.size ?? DEFAULTS.size} nodes, depth ${options.depth ?? DEFAULTS.depth}`,
    ...lanAddresses(options.host, server.port),
    `  control: ${server.url}/_control/ (loopback only)`,
    `  access log: ${options.quiet ? 'off (--access-log prints it; npm start -- --access-log)' : 'on'}`,
  ];
  console.log(lines.join('\n'));

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((e: unknown) => {
  if (e instanceof CliError) console.error(e.message);
  else console.error('demo server failed to start:', (e as Error).message);
  process.exit(1);
});
