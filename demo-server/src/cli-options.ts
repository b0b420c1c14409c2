import { parseArgs } from 'node:util';
import { FAULT_KINDS, type FaultKind } from './faults.js';
import type { DemoServerOptions } from './server.js';

export const USAGE = `Usage: demo-server [options]
  --port <n>            API port (default 4301, 0 = any free port)
  --host <name>         listen address (default localhost)
  --seed <n>            data seed (default 1)
  --size <n>            approximate number of tree nodes (default 1000)
  --depth <n>           tree depth (default 6)
  --session-idle-ms <n> idle time before a session ends (default 1800000)
  --login <text>        demo login (default demo)
  --password <text>     demo password (default demo)
  --allow-origin <url>  extra CORS origin, repeatable (any localhost port is always allowed)
  --latency <ms>        delay every API reply
  --fail-rate <0..1>    share of API requests that fail (http500 unless --fault)
  --fault <kind>        fault for all operations: ${FAULT_KINDS.join(', ')}
  --serve-app <dir>     also serve the built app (single-page) from <dir>
  --app-port <n>        port for --serve-app (default 4300)
  --access-log          print a line for every request (off: the banner stays in view)
  --help                this text`;

export class CliError extends Error {}

function num(
  name: string,
  text: string | undefined,
  check: (n: number) => boolean = () => true,
): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || !check(value))
    throw new CliError(`--${name}: bad value "${text}"`);
  return value;
}

const isPort = (n: number): boolean => Number.isInteger(n) && n >= 0 && n <= 65535;
const isPositiveInt = (n: number): boolean => Number.isInteger(n) && n > 0;

export function parseCliOptions(argv: string[]): DemoServerOptions & { help: boolean } {
  const { values: v } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      seed: { type: 'string' },
      size: { type: 'string' },
      depth: { type: 'string' },
      'session-idle-ms': { type: 'string' },
      login: { type: 'string' },
      password: { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      latency: { type: 'string' },
      'fail-rate': { type: 'string' },
      fault: { type: 'string' },
      'serve-app': { type: 'string' },
      'app-port': { type: 'string' },
      'access-log': { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (v.fault !== undefined && !FAULT_KINDS.includes(v.fault as FaultKind))
    throw new CliError(`--fault: one of ${FAULT_KINDS.join(', ')}`);
  const options: DemoServerOptions & { help: boolean } = {
    help: v.help ?? false,
    port: num('port', v.port, isPort),
    host: v.host,
    seed: num('seed', v.seed, Number.isInteger),
    size: num('size', v.size, isPositiveInt),
    depth: num('depth', v.depth, (n) => Number.isInteger(n) && n >= 2 && n <= 12),
    sessionIdleMs: num('session-idle-ms', v['session-idle-ms'], isPositiveInt),
    login: v.login,
    password: v.password,
    allowOrigins: v['allow-origin'],
    latencyMs: num('latency', v.latency, (n) => n >= 0),
    failRate: num('fail-rate', v['fail-rate'], (n) => n >= 0 && n <= 1),
    fault: v.fault as FaultKind | undefined,
    serveApp: v['serve-app'],
    appPort: num('app-port', v['app-port'], isPort) ?? (v['serve-app'] !== undefined ? 4300 : undefined),
    // Quiet unless asked: an hour of use printed thousands of lines over the banner's address and login.
    quiet: !(v['access-log'] ?? false),
  };
  // Absent flags stay absent so the server's own defaults apply.
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as typeof options;
}
