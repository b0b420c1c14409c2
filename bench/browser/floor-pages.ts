import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { chevronDown, chevronForward, clipboardOutline, compassOutline } from 'ionicons/icons';

/** Where the app keeps the tree in IndexedDB, as found in the page after a sign-in. */
export interface TreeEntryLocation {
  db: string;
  store: string;
  key: string;
  /** The value is the JSON text itself, or a record holding it under `value`. */
  shape: 'text' | 'record';
}

export const BLANK_PAGE = 'bench-blank.html';
export const FLOOR_START_PAGE = 'bench-floor-start.html';
export const FLOOR_EXPAND_PAGE = 'bench-floor-expand.html';

/**
 * An ionicons picture as an image address that draws itself as ion-icon draws it, in the
 * row's icon colour: the plain way to show the same icon on many rows, decoded once.
 */
function iconImage(dataUrl: string): string {
  const svg = dataUrl
    .replace(/^data:image\/svg\+xml;utf8,/, '')
    .replace(
      /(<svg[^>]*>)/,
      '$1<style>*{fill:#808289;stroke:#808289}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>',
    );
  return 'data:image/svg+xml,' + encodeURIComponent(svg);
}

const icon = (dataUrl: string) => `<img class="glyph" alt="" src="${iconImage(dataUrl)}">`;

/** The row's look, after the tree row's own styles: 40 px rows, 20 px steps, icons, ellipsis. */
const ROW_CSS = `
html, body { margin: 0; height: 100%; }
body { font-family: -apple-system, "Roboto", "Helvetica Neue", sans-serif; font-size: 16px; color: #000; }
#scroll { height: 100%; overflow-y: auto; }
.tree-row { padding-left: 20px; }
app-tree-item-view { display: block; }
.tree-item { display: flex; align-items: center; min-height: 40px; padding-right: 8px; border-left: 3px solid transparent; cursor: pointer; }
.tree-item.selected { background: rgba(56, 128, 255, 0.14); border-left-color: #3880ff; }
.tree-item.selected .name { font-weight: 600; color: #3171e0; }
button { flex: none; display: inline-flex; align-items: center; justify-content: center; width: 36px; height: 36px; margin: 0; padding: 0; border: 0; border-radius: 50%; background: transparent; color: #808289; font-size: 20px; }
.arrow { width: 28px; font-size: 18px; }
.glyph { width: 1em; height: 1em; }
.label { flex: 1 1 auto; display: flex; align-items: center; gap: 6px; min-width: 0; padding: 0 4px; }
.icon { flex: none; height: 17px; width: auto; }
.name { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
`;

/**
 * Plain DOM: a row is a clone of a template, its texts set with textContent.
 * `readTree` reads the app's own IndexedDB entry and parses it.
 */
function floorScript(where: TreeEntryLocation): string {
  return String.raw`
const WHERE = ${JSON.stringify(where)};
const ICON = { right: ${JSON.stringify(icon(chevronForward))}, down: ${JSON.stringify(icon(chevronDown))} };
function readTree() {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(WHERE.db);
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
const rowTemplate = document.createElement('template');
rowTemplate.innerHTML = '<div class="tree-row"><app-tree-item-view><div class="tree-item" role="treeitem">' +
  '<button type="button" class="arrow" aria-label="Развернуть">' + ICON.right + '</button>' +
  '<span class="label"><img class="icon" alt=""><span class="name"></span></span>' +
  '<button type="button" class="action" aria-label="Детали объекта">' + ${JSON.stringify(icon(clipboardOutline))} + '</button>' +
  '<button type="button" class="action" aria-label="Карта">' + ${JSON.stringify(icon(compassOutline))} + '</button>' +
  '</div></app-tree-item-view></div>';
function rowFor(node) {
  const row = rowTemplate.content.firstElementChild.cloneNode(true);
  row.setAttribute('data-node-id', String(node.id));
  const item = row.firstElementChild.firstElementChild;
  const [arrow, label, info, map] = item.children;
  if (node.IsGroup) { info.remove(); map.remove(); } else arrow.remove();
  label.firstElementChild.src = 'assets/icon/' + node.iconCls + '.svg';
  label.lastElementChild.textContent = node.name;
  return row;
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
<title>${title}</title><style>${ROW_CSS}</style></head>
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
 * paints its sorted sub-nodes below it, a second tap removes them.
 */
function expandPage(where: TreeEntryLocation): string {
  return page(
    'floor: expand',
    where,
    String.raw`readTree().then((nodes) => {
  const company = nodes[0];
  const group = (company.children || []).find((n) => n.IsGroup);
  const top = level([company]);
  const companyRow = top.firstElementChild;
  const companyArrow = companyRow.querySelector('.arrow');
  companyArrow.innerHTML = ICON.down;
  companyArrow.setAttribute('aria-label', 'Свернуть');
  const inner = level([group]);
  companyRow.append(inner);
  const groupRow = inner.firstElementChild;
  const arrow = groupRow.querySelector('.arrow');
  let open = null;
  arrow.addEventListener('click', () => {
    if (open) { open.remove(); open = null; arrow.innerHTML = ICON.right; arrow.setAttribute('aria-label', 'Развернуть'); }
    else { open = level(ordered(group.children)); groupRow.append(open); arrow.innerHTML = ICON.down; arrow.setAttribute('aria-label', 'Свернуть'); }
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
