/**
 * `npx tsx bench/host-evenness.ts [cores]`: how evenly each way of making the host
 * slower slows the parts a cold start uses. For each way, a fresh Chromium (no CPU
 * throttling) times a fixed loop in the page, an IndexedDB write and read, painting
 * 3,000 lines of text and fetching a 10,000-node tree from a server in this process;
 * this process times the loop too. Printed as times and as ratios to the plain host.
 * Needs root (cgroup, affinity).
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './config';
import { enterSlowHost, hostLoopMs } from './slow-host';
import { benchTree } from './trees';

/**
 * Used by the quota ways only; the pinned way is fixed at one core.
 */
const cores = Number(process.argv[2] ?? 1);
const treeText = benchTree(10_000).serverText;
/**
 * Kept as an object so that the server below can turn it into text anew for each request.
 */
const tree = JSON.parse(treeText) as unknown;

/**
 * Milliseconds by label. The report looks up the plain host's figure by the same label, so every
 * way must return the same set.
 */
type Figures = Record<string, number>;

/**
 * Sorts a copy by number, as the default sort compares as text. For an even count it takes the
 * upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Starts its own server and browser on each call, after the caller has set the limit, so that the
 * new browser processes start under it.
 */
async function measure(): Promise<Figures> {
  // The server's work per request: what the demo server does for a tree reply.
  const server = http.createServer((_req, res) => {
    const body = JSON.stringify(tree);
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(body);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // tsx names the page function's inner functions through a helper the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    // Opening the server's address gives the page a real origin: IndexedDB is refused on a blank
    // page, and the fetches below stay within the same origin.
    await page.goto(url);
    // This function is sent to the page as text and sees nothing of this module, which is why it
    // has a median of its own and gets the address as an argument.
    const inPage = await page.evaluate(async (target) => {
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const loop = () => {
        const t0 = performance.now();
        let acc = 0;
        const keep: { a: number; b: string }[] = [];
        for (let i = 0; i < 5_000_000; i++) {
          acc = (acc + i * 31) % 1_000_003;
          if (i % 8 === 0) keep.push({ a: acc, b: String(acc) });
          // Emptied at the 1,001st entry, first at i = 8,000, so the loop keeps producing garbage
          // for the collector while its memory stays bounded.
          if (keep.length > 1000) keep.length = 0;
        }
        // `acc` stays between 0 and 1,000,002, so the added term is 0; it makes the result depend
        // on the loop, which the engine then cannot discard as unused.
        return performance.now() - t0 + (acc === -1 ? 1 : 0);
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('evenness', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('s');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const text = await (await fetch(target)).text();
      // Times the write up to the transaction's completion, not just the request's success, and
      // then the read. The key is the same each round, so the store holds one record however many
      // rounds run.
      const idb = async () => {
        const t0 = performance.now();
        await new Promise((r) => {
          const tx = db.transaction('s', 'readwrite');
          tx.objectStore('s').put(text, 'k');
          tx.oncomplete = r;
        });
        const t1 = performance.now();
        await new Promise((r) => {
          const get = db.transaction('s').objectStore('s').get('k');
          get.onsuccess = r;
        });
        return [t1 - t0, performance.now() - t1];
      };
      const paint = () =>
        new Promise<number>((resolve) => {
          document.body.replaceChildren();
          // The start time also serves as the marker's identifier, which lets each observer ignore
          // entries from other rounds.
          const t0 = performance.now();
          const frag = document.createDocumentFragment();
          for (let i = 0; i < 3000; i++) {
            const d = document.createElement('div');
            d.textContent = `Line ${i} ${'text '.repeat(8)}`;
            d.style.cssText = 'font: 14px sans-serif; white-space: nowrap';
            frag.append(d);
          }
          const last = document.createElement('div');
          last.textContent = 'marker';
          last.setAttribute('elementtiming', `m${t0}`);
          // The marker goes first, at the top of the page, because element timing reports only
          // elements that are painted inside the window; 3,000 lines further down it would never
          // be reported.
          frag.prepend(last);
          document.body.append(frag);
          // Registered in the same task that appends the lines, hence before they can be painted,
          // so no buffered entries are needed.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as unknown as { identifier: string; renderTime: number }[])
              if (e.identifier === `m${t0}`) resolve(e.renderTime - t0);
          }).observe({ type: 'element', buffered: false });
        });
      // Covers the server's stringify, the transfer and the page's parse together.
      const fetchTree = async () => {
        const t0 = performance.now();
        await (await fetch(target)).json();
        return performance.now() - t0;
      };
      const loops: number[] = [];
      const writes: number[] = [];
      const reads: number[] = [];
      const paints: number[] = [];
      const fetches: number[] = [];
      // The parts take turns within each round, so a passing disturbance is spread over them; the
      // median is the fifth of nine values.
      for (let i = 0; i < 9; i++) {
        loops.push(loop());
        const [w, r] = await idb();
        writes.push(w);
        reads.push(r);
        paints.push(await paint());
        fetches.push(await fetchTree());
      }
      return {
        'page loop': med(loops),
        'IndexedDB write': med(writes),
        'IndexedDB read': med(reads),
        'paint 3,000 lines': med(paints),
        'fetch + parse the tree': med(fetches),
      };
    }, url);
    // Client and server share this process here, and the reply is read as text without parsing.
    const serverTimes: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await (await fetch(url)).text();
      serverTimes.push(performance.now() - t0);
    }
    return { 'Node loop': hostLoopMs(), ...inPage, 'server reply (from Node)': median(serverTimes) };
  } finally {
    // The browser goes first: the server's close calls back only when its connections have ended,
    // and the browser may still hold some open.
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}

/**
 * `-a` moves the threads that already run, not just the main one; processes started later inherit
 * the setting.
 */
function pin(cpus: string): void {
  execFileSync('taskset', ['-a', '-cp', cpus, String(process.pid)], { stdio: 'ignore' });
}

async function main(): Promise<void> {
  // The full processor list used to undo the pinning, for example `0-7` on a machine with eight.
  const all = `0-${os.cpus().length - 1}`;
  // The plain host must stay first, as the ratios divide by the first result. The quota ways give
  // the same share of time in slices of different length; 10,000 µs is labelled 10 ms.
  const ways: [string, () => Promise<Figures>][] = [
    ['plain host', measure],
    [
      'pinned to 1 core',
      async () => {
        pin('0');
        try {
          return await measure();
        } finally {
          pin(all);
        }
      },
    ],
    ...[100_000, 10_000, 4_000].map(
      (period) =>
        [
          `quota ${cores} core, ${period / 1000} ms period`,
          async () => {
            const slow = enterSlowHost(cores, period);
            try {
              return await measure();
            } finally {
              // Lifted even when the measurement fails, as the next way must start from the
              // unrestricted host.
              slow.leave();
            }
          },
        ] as [string, () => Promise<Figures>],
    ),
  ];
  const results: [string, Figures][] = [];
  for (const [name, run] of ways) {
    console.log(`${name}…`);
    results.push([name, await run()]);
  }
  const base = results[0][1];
  for (const [name, figures] of results) {
    console.log(`\n${name}`);
    // A part that takes 10 ms on the plain host and 30 ms here prints 3.00×. The closer a way's
    // ratios are to each other, the more evenly it slows the host.
    for (const [k, v] of Object.entries(figures))
      console.log(`  ${k.padEnd(26)} ${v.toFixed(1).padStart(8)} ms  ${(v / base[k]).toFixed(2)}×`);
  }
  console.log(
    `\nload ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
