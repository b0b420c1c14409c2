import type { Locator } from '@playwright/test';

/** The roles a finger can act on. */
const CONTROL_ROLES = [
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'checkbox',
  'radio',
  'switch',
  'treeitem',
] as const;

/** Side of the square a fingertip needs, centred on the control. */
export const HIT_SIDE = 44;

/**
 * Every visible control under `scope`, found by role, probed with
 * `elementFromPoint` on a 5 × 5 grid over the 44 × 44 px square at its centre.
 * A control is the Ionic element that carries it where there is one (an
 * `ion-button` around its shadow button, an `ion-input` around its field and
 * floating label): its box is what the user sees and taps. A point counts when
 * the element hit there is that element or lies inside it.
 * Points off the window are not probed. Gives one line per control that misses.
 */
export async function hitAreaMisses(scope: Locator): Promise<string[]> {
  const misses: string[] = [];
  for (const role of CONTROL_ROLES) {
    for (const control of await scope.getByRole(role).all()) {
      if (!(await control.isVisible())) continue;
      let miss = await control.evaluate(probe, HIT_SIDE);
      if (miss) {
        // Out of its list's view, whole or in part (a dialog's choices scroll): probed again where a user scrolls it to.
        await control.scrollIntoViewIfNeeded();
        miss = await control.evaluate(probe, HIT_SIDE);
      }
      const name = (await control.ariaSnapshot()).split('\n')[0].replace(/^- /, '').replace(/:$/, '');
      if (miss) misses.push(`${name} ${miss}`);
    }
  }
  return misses;
}

/** Runs in the page: null when every point of the square reaches the control. */
function probe(element: Element, side: number): string | null {
  const OWNERS = [
    'ION-BUTTON',
    'ION-FAB-BUTTON',
    'ION-BACK-BUTTON',
    'ION-INPUT',
    'ION-SELECT',
    'ION-SEARCHBAR',
    'ION-TEXTAREA',
  ];
  const describe = (box: DOMRect): string => `${Math.round(box.width)}×${Math.round(box.height)}`;
  const parentOf = (node: Node): Node | null =>
    node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
  let owner: Node = element;
  for (let node: Node | null = element; node; node = parentOf(node)) {
    if (node instanceof Element && OWNERS.includes(node.tagName)) {
      owner = node;
      break;
    }
  }
  const deepest = (x: number, y: number): Element | null => {
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === hit) break;
      hit = inner;
    }
    return hit;
  };
  const reaches = (hit: Node | null): boolean => {
    for (let node = hit; node; node = parentOf(node)) if (node === owner) return true;
    return false;
  };
  const box = (owner as Element).getBoundingClientRect();
  const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
  if (!reaches(deepest(cx, cy))) return `(${describe(box)}): its centre is covered`;
  // Whole pixels: the browser hit-tests a point as a whole pixel, so the square
  // is the 44 pixels around the centre of the box snapped to them. A box at a
  // fraction of a pixel (a dialog centred on the screen) is hit-tested up to a
  // pixel and a bit off its reported edges: there the outer points are 2 px in.
  const points = (from: number, to: number): number[] => {
    const start = Math.floor((Math.round(from) + Math.round(to)) / 2 - side / 2);
    const inset = Number.isInteger(from) && Number.isInteger(to) ? 0 : 2;
    return [start + inset, start + 11, start + 22, start + 32, start + side - 1 - inset];
  };
  const wrong: string[] = [];
  let probed = 0;
  for (const y of points(box.top, box.bottom))
    for (const x of points(box.left, box.right)) {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      probed++;
      const hit = deepest(x, y);
      if (!reaches(hit)) {
        const what = hit
          ? `${hit.tagName.toLowerCase()}${hit.className ? '.' + String(hit.className).split(' ')[0] : ''}`
          : 'nothing';
        wrong.push(`${what} at ${x},${y}`);
      }
    }
  if (wrong.length === 0) return null;
  return `(${describe(box)}): ${wrong.length} of ${probed} points miss, e.g. ${wrong.slice(0, 3).join('; ')}`;
}
