/*
 * Builds the plain page that scroll measurements compare with, and the tree file that it fetches.
 * The page is one self-contained string: styles, the SVG symbols and an inline script are joined
 * when scrollPage runs, and the caller writes it into the app's directory. In the browser the
 * script parses the tree, flattens the open groups into a list of rows, and moves a small pool of
 * row elements over that list as the user scrolls. The page and the tree are written by separate
 * calls, and both files must be in place before the page is opened with the tree's name in its
 * query.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { GLYPH_CSS, ROW_CSS } from './floor-pages';

/**
 * Also the page's address below the app's root, since the file is written straight into the app's
 * directory.
 */
export const FLOOR_SCROLL_PAGE = 'bench-floor-scroll.html';

/** How the floor draws the buttons' pictures: the scroll row measures any of them beside the app. */
export const PICTURE_KINDS = ['sprite', 'mask', 'image', 'background', 'none'] as const;
/**
 * Taken from the array, so a kind added there widens the type too. The page's script compares the
 * names as its own strings: a kind it has no branch for draws no picture, which is how 'none'
 * works.
 */
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** The tree row's three pictures, as symbols that each button shows with `<use>`. */
const SYMBOLS = `<svg class="glyph-sprite" aria-hidden="true">
<symbol id="glyph-chevron" viewBox="0 0 512 512"><path d="m184 112 144 144-144 144" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="48"/></symbol>
<symbol id="glyph-clipboard" viewBox="0 0 512 512"><g fill="none" stroke="currentColor" stroke-linejoin="round" stroke-width="32"><path d="M336 64h32a48 48 0 0 1 48 48v320a48 48 0 0 1-48 48H144a48 48 0 0 1-48-48V112a48 48 0 0 1 48-48h32"/><rect width="160" height="64" x="176" y="32" rx="26.13"/></g></symbol>
<symbol id="glyph-compass" viewBox="0 0 512 512"><path d="M448 256c0-106-86-192-192-192S64 150 64 256s86 192 192 192 192-86 192-192Z" fill="none" stroke="currentColor" stroke-width="32"/><path fill="currentColor" d="m350.67 150.93-117.2 46.88a64 64 0 0 0-35.66 35.66l-46.88 117.2a8 8 0 0 0 10.4 10.4l117.2-46.88a64 64 0 0 0 35.66-35.66l46.88-117.2a8 8 0 0 0-10.4-10.4M256 280a24 24 0 1 1 24-24 24 24 0 0 1-24 24"/></symbol>
</svg>`;

/** The same pictures as plain images on the buttons' `::before` (one colour, no mask). */
const IMAGE_CSS = GLYPH_CSS.replace(
  /background-color: currentColor; mask: var\(--glyph\) center \/ contain no-repeat;/,
  'background: var(--glyph) center / contain no-repeat;',
);

/** The arrow of an open group: the chevron drawn pointing down, not turned. */
const OPEN_CHEVRON = `url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'%3E%3Cpath d='m112 184 144 144 144-144' fill='none' stroke='%23808289' stroke-linecap='round' stroke-linejoin='round' stroke-width='48'/%3E%3C/svg%3E")`;

/** The pictures as the buttons' own background images, in the buttons' colour: no element or box of their own. */
const BACKGROUND_CSS = GLYPH_CSS.split('\n')
  .filter((line) => /^\.(chevron|clipboard|compass) \{/.test(line))
  .map((line) =>
    line.replace(
      /--glyph: (url\(.*\));/,
      (_, url: string) =>
        `background: ${url.replaceAll('%23000', '%23808289').replace("%3Cpath d='m350", "%3Cpath fill='%23808289' d='m350")} center / 20px no-repeat;`,
    ),
  )
  .join('\n')
  .concat(`\n.arrow { background-size: 18px; }\n.chevron.open { background-image: ${OPEN_CHEVRON}; }`);

/**
 * Rows are absolute at the top of the tree and placed by a transform alone, so they give the tree
 * no height; the script sets that from the row count. Scroll anchoring is off so that the browser
 * does not shift the scroll position while rows are moved. The hidden rule needs its !important
 * because a display value set on the buttons would otherwise beat the browser's own style for
 * hidden elements. The rotation acts on sprite pictures only, as the other kinds create no
 * row-glyph element.
 */
const SCROLL_CSS = `
body { touch-action: manipulation; }
.tree { position: relative; contain: layout style; overflow-anchor: none; }
.tree-row { position: absolute; top: 0; left: 0; right: 0; }
[hidden] { display: none !important; }
.glyph-sprite { position: absolute; width: 0; height: 0; overflow: hidden; }
.row-glyph { width: 1em; height: 1em; }
.chevron.open .row-glyph { transform: rotate(90deg); }
`;

/**
 * Scroll floor: the stored tree (whole, every group open) fetched as text and parsed to records,
 * its open rows listed in the view's order, and a fixed pool of plain rows, a window and a margin,
 * updated in place in a task of its own after each scroll. `?pictures=` picks how the buttons'
 * pictures are drawn; `?tree=` is the text's file beside the page.
 */
function scrollPage(): string {
  // SCROLL_CSS follows ROW_CSS so that it wins where both set the same property with equal
  // specificity. The script stands last in the body because it looks up the scroller as soon as it
  // runs, and takes the scroller's first child as the tree. SCROLL_SCRIPT is declared further
  // down, which works because this function is called only after the module has loaded.
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>floor: scroll</title><style>${ROW_CSS}${SCROLL_CSS}</style></head>
<body><div id="scroll"><div class="tree" role="tree" aria-label="Объекты"></div></div>${SYMBOLS}<script>${SCROLL_SCRIPT}</script></body></html>
`;
}

/**
 * The pool holds the rows that fit, one more, and three spare on each side: a 700px window gives
 * 16 + 1 + 6 = 23 slots. Row number modulo pool size picks the slot, so a scroll by one row
 * refills one slot: when the first row goes from 0 to 1, row 23 takes slot 0 and the rest keep
 * their content. At scrollTop 4400 the rows drawn are 97 to 119. The pending flag folds a burst of
 * scroll events into one draw. Indent stops growing at 120px, from level 5 on.
 */
const SCROLL_SCRIPT = String.raw`
const params = new URLSearchParams(location.search);
const PICTURES = params.get('pictures') || 'sprite';
const ROW = 44, MARGIN = 3;
const extra = document.createElement('style');
extra.textContent = PICTURES === 'mask' ? ${JSON.stringify(GLYPH_CSS)} : PICTURES === 'image' ? ${JSON.stringify(IMAGE_CSS)} : PICTURES === 'background' ? ${JSON.stringify(BACKGROUND_CSS)} : '';
document.head.append(extra);
const scroller = document.getElementById('scroll');
const tree = scroller.firstElementChild;
function ordered(nodes) {
  return [...(nodes || [])].sort((a, b) => (a.IsGroup !== b.IsGroup ? (a.IsGroup ? -1 : 1) : a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
function flatten(list, level, out) {
  const sorted = ordered(list);
  for (let i = 0; i < sorted.length; i++) {
    const node = sorted[i];
    out.push({ node, level, setsize: sorted.length, posinset: i + 1 });
    if (node.IsGroup && node.isExpanded) flatten(node.children, level + 1, out);
  }
  return out;
}
const glyph = (name) => PICTURES === 'sprite' ? '<svg class="row-glyph" aria-hidden="true"><use href="#glyph-' + name + '"></use></svg>' : '';
const pictured = PICTURES === 'mask' || PICTURES === 'image' ? ' pictured' : '';
const template = document.createElement('template');
template.innerHTML = '<div class="tree-row"><div class="tree-item" role="treeitem" tabindex="-1">' +
  '<button type="button" class="arrow chevron' + pictured + '" tabindex="-1">' + glyph('chevron') + '</button>' +
  '<img class="icon" alt=""><span class="name" dir="auto"></span>' +
  '<button type="button" class="action clipboard' + pictured + '" tabindex="-1" aria-label="Детали объекта">' + glyph('clipboard') + '</button>' +
  '<button type="button" class="action compass' + pictured + '" tabindex="-1" aria-label="Карта">' + glyph('compass') + '</button></div></div>';
function makeSlot() {
  const el = template.content.firstElementChild.cloneNode(true);
  const item = el.firstElementChild;
  const [arrow, img, name, info, map] = item.children;
  tree.append(el);
  return { el, item, arrow, img, name, info, map, row: null, at: -1 };
}
/** One place writes a slot from its row; each property only when it changed. */
function write(slot, row, at) {
  slot.el.style.transform = 'translateY(' + at * ROW + 'px)';
  slot.el.dataset.index = String(at);
  slot.at = at;
  if (slot.row === row) return;
  const was = slot.row;
  slot.row = row;
  const node = row.node;
  slot.el.dataset.nodeId = String(node.id);
  if (!was || was.level !== row.level) slot.el.style.paddingLeft = 20 * Math.min(row.level + 1, 6) + 'px';
  const item = slot.item;
  item.setAttribute('aria-label', node.name);
  item.setAttribute('aria-level', String(row.level + 1));
  item.setAttribute('aria-setsize', String(row.setsize));
  item.setAttribute('aria-posinset', String(row.posinset));
  const group = !!node.IsGroup;
  if (!was || !!was.node.IsGroup !== group) {
    slot.arrow.hidden = !group;
    slot.info.hidden = slot.map.hidden = group;
    slot.img.classList.toggle('leaf', !group);
  }
  if (group) {
    item.setAttribute('aria-expanded', String(!!node.isExpanded));
    slot.arrow.classList.toggle('open', !!node.isExpanded);
    slot.arrow.setAttribute('aria-label', node.isExpanded ? 'Свернуть' : 'Развернуть');
  } else item.removeAttribute('aria-expanded');
  const src = 'assets/icon/' + node.iconCls + '.svg';
  if (!was || was.node.iconCls !== node.iconCls) slot.img.src = src;
  slot.name.textContent = node.name;
}
let rows = [];
let slots = [];
function draw() {
  const size = Math.min(rows.length, Math.ceil(scroller.clientHeight / ROW) + 1 + 2 * MARGIN);
  while (slots.length < size) slots.push(makeSlot());
  const shown = Math.floor(scroller.scrollTop / ROW);
  const first = Math.max(0, Math.min(shown - MARGIN, rows.length - size));
  for (let at = first; at < first + size; at++) write(slots[at % size], rows[at], at);
}
let pending = false;
scroller.addEventListener('scroll', () => {
  if (pending) return;
  pending = true;
  setTimeout(() => { pending = false; draw(); });
}, { passive: true });
fetch(params.get('tree')).then((r) => r.text()).then((text) => {
  rows = flatten(JSON.parse(text), 0, []);
  tree.style.height = rows.length * ROW + 'px';
  draw();
});
`;

/**
 * One page serves every picture kind and tree size, since both are chosen by the query when it is
 * opened. An earlier page of the same name is overwritten.
 */
export function writeScrollFloorPage(appDir: string): void {
  writeFileSync(path.join(appDir, FLOOR_SCROLL_PAGE), scrollPage());
}

/** The tree's text beside the floor page, for it to fetch. */
export function writeScrollFloorTree(appDir: string, size: number, text: string): string {
  // The size only names the file and is not checked against the text: 1000 gives
  // bench-floor-scroll-tree-1000.json. Trees of different sizes can lie side by side, while a
  // second write for one size replaces the first.
  const name = `bench-floor-scroll-tree-${size}.json`;
  // The text is written unparsed, so malformed JSON shows up only when the page parses it. The
  // bare name is returned, not the path, because the page fetches it relative to its own address.
  writeFileSync(path.join(appDir, name), text);
  return name;
}
