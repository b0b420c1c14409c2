import { describe, expect, it } from 'vitest';
import { parseCliOptions } from '../src/cli-options.js';
import { initialFaultRules } from '../src/server.js';

describe('command line', () => {
  it.each([
    [[], { help: false, quiet: true }],
    [['--access-log'], { quiet: false }],
    [['--port', '0', '--host', '0.0.0.0'], { port: 0, host: '0.0.0.0' }],
    [['--seed', '9', '--size', '10000', '--depth', '4'], { seed: 9, size: 10000, depth: 4 }],
    [
      ['--session-idle-ms', '1500', '--login', 'anna', '--password', 'x+y'],
      { sessionIdleMs: 1500, login: 'anna', password: 'x+y' },
    ],
    [
      ['--allow-origin', 'http://a.test', '--allow-origin', 'capacitor://localhost'],
      { allowOrigins: ['http://a.test', 'capacitor://localhost'] },
    ],
    [
      ['--latency', '250', '--fail-rate', '0.2', '--fault', 'drop'],
      { latencyMs: 250, failRate: 0.2, fault: 'drop' },
    ],
    [['--serve-app', 'dist/app'], { serveApp: 'dist/app', appPort: 4300 }],
    [['--serve-app', 'dist/app', '--app-port', '8100'], { appPort: 8100, quiet: true }],
  ])('reads %j', (argv, expected) => {
    expect(parseCliOptions(argv)).toMatchObject(expected);
  });

  it('leaves absent flags out so the server defaults apply', () => {
    expect(Object.keys(parseCliOptions([])).sort()).toEqual(['help', 'quiet']);
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--size', '0']],
    [['--depth', '1']],
    [['--fail-rate', '1.5']],
    [['--fault', 'explode']],
    [['--no-such-flag']],
  ])('refuses %j', (argv) => {
    expect(() => parseCliOptions(argv)).toThrow();
  });

  it.each([
    [{}, []],
    [{ latencyMs: 300 }, [{ kind: 'latency', ms: 300 }]],
    [{ failRate: 0.1 }, [{ kind: 'http500', rate: 0.1 }]],
    [{ fault: 'hang' as const }, [{ kind: 'hang', rate: 1 }]],
    [
      { fault: 'garbled' as const, failRate: 0.5, latencyMs: 20 },
      [
        { kind: 'latency', ms: 20 },
        { kind: 'garbled', rate: 0.5 },
      ],
    ],
  ])('turns %j into start-up fault rules', (options, rules) => {
    expect(initialFaultRules(options)).toEqual(rules);
  });
});
