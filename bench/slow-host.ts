/**
 * A slower host for the bench: the bench's own process (and with it the demo server,
 * which runs inside it) and every process it starts from then on (Chromium and its
 * helpers, Lighthouse's Chromium) share a CPU quota of `cores` cores' time (0.75: three
 * quarters of one core between them all), through a cgroup (v1 `cpu` controller, or v2 `cpu.max`). Chromium's CPU throttling slows only
 * the page's main thread; the quota slows the storage, raster and network threads and
 * the server too. A short period keeps the slowdown even at the scale of a task
 * (see host-evenness.ts and the README for why a quota and not pinning to fewer cores).
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Period of the quota: a task of a few milliseconds is slowed, not stopped and then run at full speed. */
export const SLOW_HOST_PERIOD_US = 10_000;

export interface SlowHost {
  cores: number;
  how: string;
  leave(): void;
}

interface Controller {
  dir: string;
  procs: string;
  write(dir: string, periodUs: number, quotaUs: number): void;
}

function controller(): Controller {
  const v1 = '/sys/fs/cgroup/cpu';
  if (existsSync(path.join(v1, 'cpu.cfs_quota_us')))
    return {
      dir: v1,
      procs: 'cgroup.procs',
      write(dir, periodUs, quotaUs) {
        writeFileSync(path.join(dir, 'cpu.cfs_period_us'), String(periodUs));
        writeFileSync(path.join(dir, 'cpu.cfs_quota_us'), String(quotaUs));
      },
    };
  const v2 = '/sys/fs/cgroup';
  if (
    existsSync(path.join(v2, 'cgroup.controllers')) &&
    readFileSync(path.join(v2, 'cgroup.controllers'), 'utf8').includes('cpu')
  )
    return {
      dir: v2,
      procs: 'cgroup.procs',
      write(dir, periodUs, quotaUs) {
        writeFileSync(path.join(dir, 'cpu.max'), `${quotaUs} ${periodUs}`);
      },
    };
  throw new Error(
    'no cgroup cpu controller found under /sys/fs/cgroup (the slow-host mode needs one, and root)',
  );
}

/** Puts this process, and so everything it starts later, under a quota of `cores` cores' time. */
export function enterSlowHost(cores: number, periodUs = SLOW_HOST_PERIOD_US): SlowHost {
  if (!(cores > 0 && cores <= 64))
    throw new Error(`--slow-host: the cores' share must be above 0, not ${cores}`);
  const ctl = controller();
  // Groups of earlier runs whose last browser helpers exited after the run had ended.
  for (const name of readdirSync(ctl.dir).filter((n) => n.startsWith('bench-slow-host-')))
    try {
      rmdirSync(path.join(ctl.dir, name));
    } catch {
      // Still in use: a run going on now.
    }
  const dir = path.join(ctl.dir, `bench-slow-host-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const quotaUs = Math.max(1000, Math.round(periodUs * cores));
  ctl.write(dir, periodUs, quotaUs);
  writeFileSync(path.join(dir, ctl.procs), String(process.pid));
  return {
    cores: quotaUs / periodUs,
    how: `CPU quota of ${quotaUs / periodUs} core (${quotaUs / 1000} ms per ${periodUs / 1000} ms) on the bench, its demo server and its browsers`,
    leave() {
      writeFileSync(path.join(ctl.dir, ctl.procs), String(process.pid));
      // The browsers' last helpers may take a moment to exit after close().
      for (let attempt = 0; ; attempt++) {
        try {
          rmdirSync(dir);
          return;
        } catch {
          // The next slow run removes it once they are gone.
          if (attempt >= 30) return;
          Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 100);
        }
      }
    },
  };
}

/**
 * The host's speed as the bench states it beside every table: a fixed loop of
 * arithmetic and small allocations in this process, the median of five runs, in ms.
 */
export function hostLoopMs(): number {
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    const started = performance.now();
    let acc = 0;
    const keep: { a: number; b: string }[] = [];
    for (let i = 0; i < 5_000_000; i++) {
      acc = (acc + i * 31) % 1_000_003;
      if (i % 8 === 0) keep.push({ a: acc, b: String(acc) });
      if (keep.length > 1000) keep.length = 0;
    }
    times.push(performance.now() - started + (acc === -1 ? 1 : 0));
  }
  times.sort((a, b) => a - b);
  return times[2];
}
