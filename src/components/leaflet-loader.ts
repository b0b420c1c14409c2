import { refetchingImport } from '../model/refetching-import';

export type Leaflet = typeof import('leaflet/dist/leaflet-src.esm.js');

const leafletModule = refetchingImport(() => import('leaflet/dist/leaflet-src.esm.js'));
const leafletStyles = refetchingImport(
  () => import('leaflet/dist/leaflet.css', { with: { loader: 'text' } }),
);

let loading: Promise<Leaflet> | null = null;

/**
 * Leaflet and its stylesheet, fetched the first time a map is shown so that
 * the rest of the app never pays for them. The stylesheet is our own bundled
 * copy of Leaflet's, added once to the document.
 */
export function loadLeaflet(): Promise<Leaflet> {
  loading ??= Promise.all([leafletModule(), leafletStyles()]).then(([leaflet, css]) => {
    const style = document.createElement('style');
    style.dataset['owner'] = 'leaflet';
    style.textContent = css.default;
    document.head.appendChild(style);
    return leaflet;
  });
  loading.catch(() => (loading = null)); // a failed chunk load may succeed next time
  return loading;
}
