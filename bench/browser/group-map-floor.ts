import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { TreeEntryLocation } from './floor-pages';

export const FLOOR_GROUP_MAP_PAGE = 'bench-floor-group-map.html';

/**
 * The group map's floor: Leaflet and supercluster, the same versions the app ships, bundled by
 * esbuild (minified, like the build), with no framework around them. The page reads and parses
 * the app's stored tree before the tap; the tap on its one button takes the company's objects with
 * a position from those records, makes the map (same size, tiles, fit and zoom limit as the
 * screen's), indexes the points and draws the clusters and cars in view as Leaflet markers, as the
 * screen does, and draws them all anew at each stop of the map (the screen keeps those still in view).
 */
const FLOOR_ENTRY = String.raw`
import * as L from 'leaflet';
import Supercluster from 'supercluster';
window.__floorMap = (company, element) => {
  const points = [];
  const stack = [company.children || []];
  for (let level = stack.pop(); level; level = stack.pop())
    for (const n of level) {
      if (n.IsGroup) { if (n.children && n.children.length) stack.push(n.children); continue; }
      const { lat, lon } = n;
      const ok = typeof lat === 'number' && typeof lon === 'number' && Number.isFinite(lat) && Number.isFinite(lon) &&
        Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && !(lat === 0 && lon === 0) && n.dt !== '0001-01-01 00:00:00';
      if (ok) points.push(n);
    }
  const map = L.map(element, { maxZoom: 19 });
  L.tileLayer('https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', { subdomains: 'abc', maxZoom: 19 }).addTo(map);
  map.fitBounds(L.latLngBounds(points.map((p) => [p.lat, p.lon])), { padding: [32, 32], maxZoom: 16 });
  const index = new Supercluster({ radius: 60, extent: 256, maxZoom: 16 });
  index.load(points.map((p, i) => ({ type: 'Feature', geometry: { type: 'Point', coordinates: [p.lon, p.lat] }, properties: { i } })));
  const layer = L.layerGroup().addTo(map);
  const draw = () => {
    layer.clearLayers();
    const b = map.getBounds().pad(0.25);
    for (const f of index.getClusters([Math.max(-180, b.getWest()), Math.max(-85, b.getSouth()), Math.min(180, b.getEast()), Math.min(85, b.getNorth())], Math.round(map.getZoom()))) {
      const [lon, lat] = f.geometry.coordinates;
      let icon;
      if (f.properties.cluster) {
        icon = L.divIcon({ html: '<span>' + f.properties.point_count + '</span>', className: 'group-cluster', iconSize: [44, 44] });
      } else {
        const img = document.createElement('img');
        img.src = 'assets/data/car.png';
        img.alt = '';
        img.className = 'group-car-picture';
        img.style.transform = 'rotate(' + (points[f.properties.i].direction || 0) + 'deg)';
        icon = L.divIcon({ html: img, className: 'group-car', iconSize: [44, 44] });
      }
      layer.addLayer(L.marker([lat, lon], { icon, keyboard: true }));
    }
  };
  draw();
  map.on('moveend', draw);
  return map;
};`;

const MARKER_CSS = `
html, body { margin: 0; height: 100%; font-family: sans-serif; }
#open { position: fixed; top: 0; left: 0; width: 44px; height: 44px; z-index: 2000; }
#map { position: fixed; top: 81px; left: 0; right: 0; bottom: 0; background: #e5e3df; }
.group-car, .group-cluster { display: flex; align-items: center; justify-content: center; background: transparent; }
.group-car-picture { width: 28px; height: 28px; object-fit: contain; transform-origin: center; }
.group-cluster span { display: flex; align-items: center; justify-content: center; width: 32px; height: 32px;
  border: 3px solid rgb(255 255 255 / 85%); border-radius: 50%; font: 600 12px/1 sans-serif; color: #fff; background: #3880ff; }
`;

/** Writes the floor page beside the built app: it shares the app's origin, and so its stored tree. */
export async function writeGroupMapFloor(
  appDir: string,
  repoRoot: string,
  where: TreeEntryLocation,
): Promise<void> {
  const bundled = await build({
    stdin: {
      contents: FLOOR_ENTRY,
      resolveDir: repoRoot,
      loader: 'js',
      sourcefile: 'bench-floor-group-map.js',
    },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
    alias: { leaflet: path.join(repoRoot, 'node_modules/leaflet/dist/leaflet-src.esm.js') },
  });
  const leafletCss = readFileSync(path.join(repoRoot, 'node_modules/leaflet/dist/leaflet.css'), 'utf8');
  const html = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor: group map</title><style>${leafletCss}${MARKER_CSS}</style></head>
<body><button id="open" type="button" aria-label="Карта группы"></button><div id="map"></div>
<script>${bundled.outputFiles[0].text}</script>
<script>
const WHERE = ${JSON.stringify(where)};
const COMPANY = new URLSearchParams(location.search).get('company');
function readTree() {
  return new Promise(async (resolve, reject) => {
    const factory = WHERE.bucket ? (await navigator.storageBuckets.open(WHERE.bucket)).indexedDB : indexedDB;
    const open = factory.open(WHERE.db);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const get = db.transaction(WHERE.store, 'readonly').objectStore(WHERE.store).get(WHERE.key);
      get.onerror = () => reject(get.error);
      get.onsuccess = () => {
        db.close();
        const raw = get.result;
        const text = WHERE.shape === 'record' ? raw && raw.value : raw;
        resolve(typeof text === 'string' ? JSON.parse(text) : []);
      };
    };
  });
}
readTree().then((nodes) => {
  const company = nodes.find((n) => String(n.id) === COMPANY);
  document.getElementById('open').addEventListener('click', () => {
    window.__map = window.__floorMap(company, document.getElementById('map'));
  });
  document.body.dataset.ready = 'true';
});
</script></body></html>
`;
  writeFileSync(path.join(appDir, FLOOR_GROUP_MAP_PAGE), html);
}
