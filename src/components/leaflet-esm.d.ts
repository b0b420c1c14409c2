// Leaflet 1.9 publishes no "module" entry; its ESM build is imported directly and typed as the package.
declare module 'leaflet/dist/leaflet-src.esm.js' {
  export * from 'leaflet';
}

// Loaded as text through the builder's `loader` import attribute, only with the map screen.
declare module 'leaflet/dist/leaflet.css' {
  const css: string;
  export default css;
}
