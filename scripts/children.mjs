// Runs the child processes of a long-lived script, so that stopping the script stops them.
import { spawn } from 'node:child_process';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let current = null;
let stopping = null;

// Ctrl+C reaches the whole process group, the child included; a SIGTERM or a
// closed terminal may reach this process alone. Either way the child is told
// and this process waits for it to let its ports go before it ends.
for (const signal of STOP_SIGNALS) {
  process.on(signal, () => {
    stopping ??= signal;
    if (current) current.kill(signal);
    else process.exit(128 + signalNumber(signal));
  });
}

function signalNumber(signal) {
  return { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 }[signal];
}

/** Runs `node <args>` with inherited output; resolves on a clean exit, exits this process otherwise. */
export function node(args) {
  console.log(`\n> node ${args.join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { stdio: 'inherit' });
    current = child;
    child.on('exit', (code, signal) => {
      current = null;
      if (stopping) process.exit(128 + signalNumber(stopping));
      if (code === 0) resolve();
      else process.exit(code ?? 128 + (signalNumber(signal) ?? 1));
    });
  });
}
