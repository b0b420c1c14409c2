import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the app keeps the tree in IndexedDB, as found in the page after a sign-in. */
export interface TreeEntryLocation {
  db: string;
  store: string;
  key: string;
  /** The value is the JSON text itself, or a record holding it under `value`. */
  shape: 'text' | 'record';
  /** The storage bucket that holds the database; none: the origin's own IndexedDB. */
  bucket?: string;
}

export const BLANK_PAGE = 'bench-blank.html';
export const FLOOR_START_PAGE = 'bench-floor-start.html';
export const FLOOR_EXPAND_PAGE = 'bench-floor-expand.html';

/** The row's pictures, drawn as the tree row draws them: CSS masks over the text colour, on the buttons themselves. */
export const GLYPH_CSS = `
.pictured::before { content: ''; display: block; width: 1em; height: 1em; background-color: currentColor; mask: var(--glyph) center / contain no-repeat; }
.chevron { --glyph: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'%3E%3Cpath d='m184 112 144 144-144 144' fill='none' stroke='%23000' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'/%3E%3C/svg%3E"); }
.chevron.open::before { transform: rotate(90deg); }
.clipboard { --glyph: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'%3E%3Cg fill='none' stroke='%23000' stroke-linejoin='round' stroke-width='32'%3E%3Cpath d='M336 64h32a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V112a48 48 0 0 1 48-48h32'/%3E%3Crect width='160' height='64' x='176' y='32' rx='26.13'/%3E%3C/g%3E%3C/svg%3E"); }
.group-map { --glyph: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'%3E%3Cpath d='M48 112l144-64 128 64 144-64v352l-144 64-128-64-144 64zM192 48v352m128-288v352' fill='none' stroke='%23000' stroke-linejoin='round' stroke-width='32'/%3E%3C/svg%3E"); }
.compass { --glyph: url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'%3E%3Cpath d='M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z' fill='none' stroke='%23000' stroke-width='32'/%3E%3Cpath d='m350.67 150.93-117.2 46.88a64 64 0 0 0-35.66 35.66l-46.88 117.2a8 8 0 0 0 10.4 10.4l117.2-46.88a64 64 0 0 0 35.66-35.66l46.88-117.2a8 8 0 0 0-10.4-10.4M256 280a24 24 0 1 1 24-24 24 24 0 0 1-24 24'/%3E%3C/svg%3E"); }
`;

/** The row's look, after the tree row's own styles: 44 px rows, 20 px steps, icons, ellipsis. */
export const ROW_CSS = `
html, body { margin: 0; height: 100%; }
body { font-family: -apple-system, "Roboto", "Helvetica Neue", sans-serif; font-size: 16px; color: #000; }
#scroll { height: 100%; overflow-y: auto; }
.tree-row { display: block; padding-left: 20px; }
.tree-item { display: flex; align-items: center; min-height: 44px; padding-right: 8px; border-left: 3px solid transparent; cursor: pointer; }
.tree-item.selected { background: rgba(56, 128, 255, 0.14); border-left-color: #3880ff; }
.tree-item.selected .name { font-weight: 600; color: #3171e0; }
button { flex: none; align-self: stretch; display: inline-flex; align-items: center; justify-content: center; width: 44px; margin: 0; padding: 0; border: 0; border-radius: 0; background: transparent; color: #808289; font-size: 20px; }
.arrow { width: 44px; margin-inline-start: -16px; font-size: 18px; }
.action:last-child { margin-inline-end: -8px; }
.icon { flex: none; height: 17px; width: auto; margin-inline-start: 4px; }
.icon.leaf { margin-inline-start: 32px; }
.name { flex: 1 1 auto; min-width: 0; margin-inline-start: 6px; padding-inline-end: 4px; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
`;

/** Plain DOM: a row is a clone of a template, its texts set with textContent; the tree row's elements, no more. */
const ROW_DOM = String.raw`
const rowTemplate = document.createElement('template');
rowTemplate.innerHTML = '<app-tree-item-view class="tree-row"><div class="tree-item" role="treeitem">' +
  '<button type="button" class="arrow pictured chevron" aria-label="Развернуть"></button>' +
  '<img class="icon" alt=""><span class="name"></span>' +
  '<button type="button" class="action pictured clipboard" aria-label="Детали объекта"></button>' +
  '<button type="button" class="action pictured compass" aria-label="Карта"></button>' +
  '<button type="button" class="action pictured group-map" aria-label="Карта группы"></button>' +
  '</div></app-tree-item-view>';
function rowFor(node) {
  const row = rowTemplate.content.firstElementChild.cloneNode(true);
  row.setAttribute('data-node-id', String(node.id));
  const item = row.firstElementChild;
  const [arrow, img, name, info, map, groupMap] = item.children;
  if (node.IsGroup) { info.remove(); map.remove(); } else { arrow.remove(); groupMap.remove(); img.classList.add('leaf'); }
  img.src = 'assets/icon/' + node.iconCls + '.svg';
  name.textContent = node.name;
  return row;
}
/** The arrow shows the group open or closed, as the tree row's does. */
function setOpen(arrow, open) {
  arrow.classList.toggle('open', open);
  arrow.setAttribute('aria-label', open ? 'Свернуть' : 'Развернуть');
}
`;

/**
 * Plain DOM rows in any page of the origin (the app's too): `window.__benchRows.rowFor(node)`,
 * styled under `#bench-floor` only, so that the app's own rows keep their look.
 */
export const IN_PAGE_ROWS = String.raw`(() => {
${ROW_DOM}
const style = document.createElement('style');
style.textContent = ${JSON.stringify(
  (ROW_CSS + GLYPH_CSS)
    .split('\n')
    .filter((line) => line.trim() && !/^(html|#scroll)/.test(line))
    .map((line) => {
      const brace = line.indexOf('{');
      const selectors = line
        .slice(0, brace)
        .split(',')
        .map((sel) => `#bench-floor ${sel.trim()}`)
        .join(', ');
      return `${selectors} ${line.slice(brace)}`;
    })
    .join('\n'),
)} + '#bench-floor { position: fixed; inset: 0; overflow: hidden; background: #fff; z-index: 100000; }' +
  '#bench-floor .tree-row { position: absolute; left: 0; right: 0; top: 0; }';
document.head.append(style);
window.__benchRows = { rowFor };
})()`;

/** `readTree` reads the app's own IndexedDB entry and parses it. */
function floorScript(where: TreeEntryLocation): string {
  return String.raw`
const WHERE = ${JSON.stringify(where)};
${ROW_DOM}
async function readTree() {
  const factory = WHERE.bucket ? (await navigator.storageBuckets.open(WHERE.bucket)).indexedDB : indexedDB;
  return new Promise((resolve, reject) => {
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
function level(nodes) {
  const div = document.createElement('div');
  div.className = 'tree-level';
  for (const node of nodes) div.append(rowFor(node));
  return div;
}
/** The tree view's order: groups first, then names by UTF-16 code units. */
function ordered(nodes) {
  return [...(nodes || [])].sort((a, b) => (a.IsGroup !== b.IsGroup ? (a.IsGroup ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
`;
}

function page(title: string, where: TreeEntryLocation, body: string): string {
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${ROW_CSS}${GLYPH_CSS}</style></head>
<body><div id="scroll"></div><script>${floorScript(where)}
${body}
</script></body></html>
`;
}

/** Cold start floor: read the entry, paint the top-level rows. */
function startPage(where: TreeEntryLocation): string {
  return page(
    'floor: first rows',
    where,
    `readTree().then((nodes) => document.getElementById('scroll').append(level(nodes)));`,
  );
}

/**
 * Expand floor: the company and the big group as rows; a tap on the group's arrow
 * paints its sorted sub-nodes below it (the first `?rows=` of them), a second tap
 * removes them.
 */
function expandPage(where: TreeEntryLocation): string {
  return page(
    'floor: expand',
    where,
    String.raw`const LIMIT = Number(new URLSearchParams(location.search).get('rows')) || Infinity;
readTree().then((nodes) => {
  const company = nodes[0];
  const group = (company.children || []).find((n) => n.IsGroup);
  const top = level([company]);
  const companyRow = top.firstElementChild;
  setOpen(companyRow.querySelector('.arrow'), true);
  const inner = level([group]);
  companyRow.append(inner);
  const groupRow = inner.firstElementChild;
  const arrow = groupRow.querySelector('.arrow');
  let open = null;
  arrow.addEventListener('click', () => {
    if (open) { open.remove(); open = null; setOpen(arrow, false); }
    else { open = level(ordered(group.children).slice(0, LIMIT)); groupRow.append(open); setOpen(arrow, true); }
  });
  groupRow.querySelector('.tree-item').addEventListener('click', (e) => e.currentTarget.classList.add('selected'));
  document.getElementById('scroll').append(top);
});`,
  );
}

/** Puts the bench's own pages beside the built app, so that they share its origin and its IndexedDB. */
export function writeFloorPages(appDir: string, where: TreeEntryLocation): void {
  writeFileSync(path.join(appDir, FLOOR_START_PAGE), startPage(where));
  writeFileSync(path.join(appDir, FLOOR_EXPAND_PAGE), expandPage(where));
}

export function writeBlankPage(appDir: string): void {
  writeFileSync(
    path.join(appDir, BLANK_PAGE),
    '<!doctype html><html><head><meta charset="utf-8"><title>blank</title></head><body></body></html>\n',
  );
}
