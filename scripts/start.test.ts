/*
 * Starts the real start command on a random pair of ports, stops it with a signal and checks that
 * nothing of it survives. Each case goes through the same stages: both ports accept connections,
 * the signal goes to one process or to the whole group, the started process exits, the group
 * empties, and both ports can be bound again. The child's pid doubles as its group id because it
 * is spawned detached, and that id serves the signal, the check for survivors and the final
 * cleanup.
 */
import { describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

// `npm start` serves the app and the demo server from one command; stopping it
// must leave neither port taken, whichever way it is stopped.

const listening = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const socket = net.connect({ port, host: 'localhost' });
    socket.once('connect', () => socket.end(() => resolve(true)));
    socket.once('error', () => resolve(false));
  });

/**
 * Binds the port for a moment, which shows that it can really be taken, and resolves after the
 * probe has closed, so the port is released again before the caller goes on.
 */
const free = (port: number): Promise<boolean> =>
  new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host: 'localhost' }, () => probe.close(() => resolve(true)));
  });

/**
 * Picks an even port from 20000 to 59998 and needs the odd one above it as well, for example 31416
 * and 31417.
 */
async function freePortPair(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 20000) * 2;
    if ((await free(port)) && (await free(port + 1))) return port;
  }
}

/**
 * The check comes before the deadline, so it runs at least once even when ms is 0.
 */
async function waitFor(what: string, check: () => Promise<boolean>, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** True while any process of the group is alive. */
function groupAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and just tests for existence. The negative pid addresses the
    // group, and the call throws once no process is left in it.
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The exit event is not repeated for late listeners, so a child that has already ended is
 * recognised by its exit code or signal; waiting for the event then would never finish.
 */
const exited = (child: ChildProcess): Promise<void> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));

const CASES = [
  { how: 'SIGTERM to npm start', command: ['npm', 'start'], signal: 'SIGTERM', toGroup: false },
  {
    how: 'SIGTERM to node scripts/start.mjs',
    command: [process.execPath, 'scripts/start.mjs'],
    signal: 'SIGTERM',
    toGroup: false,
  },
  // What a terminal does on Ctrl+C: every process of the foreground group gets it.
  { how: 'Ctrl+C on npm start', command: ['npm', 'start'], signal: 'SIGINT', toGroup: true },
] as const;

describe('npm start', () => {
  it.each(CASES)(
    '$how stops both servers and frees both ports',
    async ({ command, signal, toGroup }) => {
      const appPort = await freePortPair();
      const [file, ...args] = command;
      // A group of its own, so that the test can see whether anything of it is left.
      const child = spawn(file, args, {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, APP_PORT: String(appPort) },
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const pid = child.pid as number;
      try {
        // The command builds the app before it serves it, hence two minutes here; the 180 s limit
        // of the test leaves room for stopping.
        await waitFor(
          `both ports to listen\n${output}`,
          async () => (await listening(appPort)) && (await listening(appPort + 1)),
          120_000,
        );
        expect(output).toContain('Demo monitoring server');

        if (toGroup) process.kill(-pid, signal);
        else process.kill(pid, signal);
        await exited(child);
        // The started process may end before its descendants do, so the group is waited for
        // separately.
        await waitFor('every process of npm start to end', async () => !groupAlive(pid), 10_000);

        expect(await free(appPort)).toBe(true);
        expect(await free(appPort + 1)).toBe(true);
      } finally {
        if (groupAlive(pid)) process.kill(-pid, 'SIGKILL');
      }
    },
    180_000,
  );
});
