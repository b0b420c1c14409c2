// Which clustering library the group map uses: leaflet.markercluster against supercluster with
// the app's own thin layer (src/components/cluster-layer.ts), on the same 10,000 objects, in the
// same page, at 4× CPU. Prints the figures; nothing is kept. Run: npx tsx bench/cluster-choice.ts
import { build } from 'esbuild';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { groupPositions } from '../src/model/group-positions';
import type { ITreeNode } from '../src/model/tree-node';
import { generateTree } from '../demo-server/src/tree-generator';
import { CPU_THROTTLING, SEED } from './config';
import { launchBrowser, openPage } from './browser/launch';
import { summarize } from './stats';

/**
 * The folder above bench/, taken from this module's own address, so the lookups in node_modules
 * and the entries' relative imports work from whatever directory the command is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** About 10,000 objects: the generator gives four in five nodes as objects. */
const TREE_NODES = 13_300;
/**
 * Each run gets a browser of its own; the printed figures are medians over these runs.
 */
const RUNS = 5;

/**
 * All three bundles below resolve `leaflet` to this one file. The size figure is a difference
 * between bundles, so it means something only while both sides hold the same Leaflet.
 */
const LEAFLET = path.join(root, 'node_modules/leaflet/dist/leaflet-src.esm.js');

/** Both sides: a map without tiles, the same points, fitted the same way; then a pan and two zoom steps. */
const ENTRIES: Record<string, string> = {
  markercluster: `
    import * as L from 'leaflet';
    import { MarkerClusterGroup } from 'leaflet.markercluster';
    window.__draw = (points) => {
      const map = L.map('map', { maxZoom: 19 });
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lon])), { padding: [32, 32], maxZoom: 16 });
      const group = new MarkerClusterGroup({ chunkedLoading: false, animate: true });
      group.addLayers(points.map((p) => L.marker([p.lat, p.lon], { keyboard: true })));
      map.addLayer(group);
      return map;
    };`,
  supercluster: `
    import * as L from 'leaflet';
    import { ClusterLayer } from './src/components/cluster-layer';
    window.__draw = (points) => {
      const map = L.map('map', { maxZoom: 19 });
      map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lon])), { padding: [32, 32], maxZoom: 16 });
      const layer = new ClusterLayer(L, map, points, () => undefined);
      layer.draw();
      return map;
    };`,
};

/**
 * Bundles one entry in memory and prices its clustering code by subtraction: a bundle of 55 KB
 * gzipped against 43 KB for Leaflet alone gives 12 KB. The entry's own few lines are counted in
 * that difference too.
 */
async function bundle(name: string): Promise<{ code: string; libraryGzip: number }> {
  // The code is injected as a classic script, which cannot hold import statements, hence one
  // self-contained `iife` bundle.
  const result = await build({
    stdin: { contents: ENTRIES[name], resolveDir: root, loader: 'ts', sourcefile: `${name}.ts` },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    metafile: true,
    logLevel: 'silent',
    alias: { leaflet: LEAFLET },
  });
  const code = result.outputFiles[0].text;
  // The clustering code alone: what the bundle holds beyond Leaflet.
  const leafletOnly = await build({
    stdin: { contents: `import * as L from 'leaflet'; window.L = L;`, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
    logLevel: 'silent',
    alias: { leaflet: LEAFLET },
  });
  // Assigning the whole namespace to `window.L` stops esbuild from dropping Leaflet parts that
  // seem unused, so the subtracted bundle is the full library. Both texts are compressed at the
  // same level, otherwise the difference would include the change of level.
  return {
    code,
    libraryGzip:
      gzipSync(code, { level: 9 }).length - gzipSync(leafletOnly.outputFiles[0].text, { level: 9 }).length,
  };
}

/**
 * What one browser run reports; times are in milliseconds on the page's own clock.
 */
interface Sample {
  /**
   * From the call of `__draw` until a timeout set in the next animation frame, so the rendering
   * work of that frame is largely included.
   */
  drawMs: number;
  /**
   * The Long Tasks API reports only tasks longer than 50 ms, so 0 here means that none was that
   * long, not that nothing ran.
   */
  drawLongestTaskMs: number;
  /**
   * Covers the pan and the two zooms only: the task list is emptied after the jump to the city.
   */
  moveLongestTaskMs: number;
  /**
   * Includes the 50 ms wait after each of the three `moveend` events, so about 150 ms of it is
   * fixed on both sides.
   */
  moveTotalMs: number;
  /**
   * Counted once, after the last zoom step, over the whole document.
   */
  elements: number;
}

/** Draw, then a pan and two zoom steps, each to its \`moveend\` and the next frame, with the long tasks of each. */
const MEASURE = String.raw`(async () => {
  const tasks = [];
  new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration))).observe({ type: 'longtask' });
  const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
  const pause = (ms) => new Promise((r) => setTimeout(r, ms));
  const t0 = performance.now();
  const map = window.__draw(window.__points);
  await frame();
  const drawMs = performance.now() - t0;
  await pause(300);
  const drawLongestTaskMs = Math.max(0, ...tasks);
  tasks.length = 0;
  const settle = () => new Promise((resolve) => map.once('moveend', () => setTimeout(resolve, 50)));
  // Into the first object's city, where markers and clusters fill the window.
  let done = settle();
  map.setView([window.__points[0].lat, window.__points[0].lon], 12, { animate: false });
  await done;
  await pause(300);
  tasks.length = 0;
  const t1 = performance.now();
  done = settle();
  map.panBy([120, 80], { animate: false });
  await done;
  done = settle();
  map.zoomIn(1, { animate: false });
  await done;
  done = settle();
  map.zoomIn(1, { animate: false });
  await done;
  await frame();
  const moveTotalMs = performance.now() - t1;
  await pause(300);
  return { drawMs, drawLongestTaskMs, moveLongestTaskMs: Math.max(0, ...tasks), moveTotalMs,
    elements: document.querySelectorAll('.leaflet-marker-icon').length };
})()`;

/**
 * Leaflet reads its container's size when it fits the bounds; without the full height on `html`,
 * `body` and `#map` the empty div would be 0 pixels high.
 */
const PAGE = `<!doctype html><html><head><style>html,body,#map{margin:0;height:100%}</style></head><body><div id="map"></div></body></html>`;

/**
 * One measurement in a fresh browser, so no compiled code, heap or cache passes from one run to
 * the next. The order matters: the script defines `__draw` and the next step sets `__points`, and
 * MEASURE uses both at once.
 */
async function sample(name: string, code: string, points: unknown[], css: string): Promise<Sample> {
  const browser = await launchBrowser();
  try {
    const { page } = await openPage(browser, CPU_THROTTLING);
    await page.setContent(PAGE);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: code });
    await page.evaluate((p) => ((window as unknown as { __points: unknown }).__points = p), points);
    // As text: the page runs it as written, without the helpers the TypeScript loader adds to functions.
    return (await page.evaluate(MEASURE)) as Sample;
  } finally {
    // Runs on failure too, so a broken page leaves no browser behind to slow the following runs.
    await browser.close();
  }
}

async function main(): Promise<void> {
  // With four objects in five nodes, 13,300 nodes give about 10,640 objects; the count printed
  // below is that of the placed ones.
  const tree = generateTree({ seed: SEED, size: TREE_NODES });
  // `groupPositions` is given one group, so the generated roots are hung under a made-up one.
  const all: ITreeNode = { id: 0, real_id: 0, name: 'all', IsGroup: true, iconCls: 'm-folder' };
  all.children = tree.roots as unknown as ITreeNode[];
  const { placed } = groupPositions(all);
  // The points are serialized into the page, so each node is cut down to its name rather than sent
  // with the rest of its fields.
  const points = placed.map(({ lat, lon, direction, node }) => ({
    lat,
    lon,
    direction,
    node: { name: node.name },
  }));
  const css = (await import('node:fs')).readFileSync(
    path.join(root, 'node_modules/leaflet/dist/leaflet.css'),
    'utf8',
  );
  console.log(
    `${points.length} objects, ${CPU_THROTTLING}× CPU, ${RUNS} runs each, load ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  // Runs go strictly one after another, since two browsers at once would compete for the processor
  // and lengthen each other's tasks.
  for (const name of Object.keys(ENTRIES)) {
    const { code, libraryGzip } = await bundle(name);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS; i++) samples.push(await sample(name, code, points, css));
    // Takes the median of each figure separately, so the numbers on one printed line may come from
    // different runs.
    const m = (key: keyof Sample) => summarize(samples.map((s) => s[key])).median.toFixed(0);
    console.log(
      `${name.padEnd(14)} draw ${m('drawMs')} ms (longest task ${m('drawLongestTaskMs')} ms); ` +
        `pan + 2 zooms ${m('moveTotalMs')} ms (longest task ${m('moveLongestTaskMs')} ms); ` +
        `${m('elements')} marker elements; clustering code ${(libraryGzip / 1024).toFixed(1)} KB gzip`,
    );
  }
}

await main();
