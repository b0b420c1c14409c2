import type { Page } from '@playwright/test';
import { storedText } from './app-lifecycle';
import { expect, test } from './fixtures';
import {
  DEMO_LOGIN,
  TREE_CONNECTION_FAILURE,
  fillLogin,
  listTitle,
  loadTree,
  notice,
  row,
  waitIdle,
  type FixtureNode,
} from './helpers';

// A page can be closed or reloaded at any moment, a tree save included: the
// stored tree must then be the one from before the save or the one after it,
// and the next start must show it.

const OLD_TREE: FixtureNode[] = [
  {
    name: 'Старая компания',
    children: [{ name: 'Старый грузовик', IsGroup: false, IMEI: '350000000000018' }],
  },
];

/** Big enough that writing it takes the store a while: 8 companies of 25 groups of 30 objects. */
function bigTree(): FixtureNode[] {
  return Array.from({ length: 8 }, (_, c) => ({
    name: `Новая компания ${c + 1}`,
    children: Array.from({ length: 25 }, (_, g) => ({
      name: `Группа ${c + 1}.${g + 1}`,
      children: Array.from({ length: 30 }, (_, o) => ({
        name: `Машина ${c + 1}.${g + 1}.${o + 1}`,
        IsGroup: false,
        IMEI: String(350000000000000 + c * 10_000 + g * 100 + o),
        // A pinned position: the stored text does not depend on when the tree was asked for.
        lat: 56.8,
        lon: 60.6,
        direction: 0,
        address: 'Екатеринбург',
      })),
    })),
  }));
}
const NEW_TREE = bigTree();

interface NamedNode {
  name?: unknown;
  children?: NamedNode[] | null;
}

/** Every node as its path of names, sorted: the tree's shape, whatever the order of siblings. */
function shape(nodes: readonly NamedNode[] | null | undefined, prefix = ''): string[] {
  const paths: string[] = [];
  for (const node of nodes ?? []) {
    const here = `${prefix}/${String(node.name)}`;
    paths.push(here, ...shape(node.children, here));
  }
  return prefix === '' ? paths.sort() : paths;
}

/**
 * Arms a reload that fires when the app next writes "tree" to IndexedDB:
 * "now" reloads in the same task as the write request, a number that many ms
 * after it. The arming is kept in sessionStorage and spent when it fires, so
 * that the start after the reload writes undisturbed.
 */
async function installReloadOnTreeWrite(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const request = put.apply(this, args);
      const armed = sessionStorage.getItem('reload-on-tree-write');
      if (armed !== null && this.name === 'entries' && args[1] === 'tree') {
        sessionStorage.removeItem('reload-on-tree-write');
        if (armed === 'now') location.reload();
        else setTimeout(() => location.reload(), Number(armed));
      }
      return request;
    };
  });
}

const MOMENTS = ['now', '0', '5', '20', '50'] as const;

test.describe('a reload in the middle of a tree save', () => {
  // Requests a service worker passes on escape page.route(): the refused tree
  // request after the reload must be refused.
  test.use({ serviceWorkers: 'block' });
  const outcomes: Record<string, string> = {};

  test.afterAll(() => console.log(`stored tree after a reload during its save: ${JSON.stringify(outcomes)}`));

  for (const moment of MOMENTS) {
    test(`reloading ${moment === 'now' ? 'as the write starts' : `${moment} ms into the write`} leaves the old or the new tree, and the next start shows it`, async ({
      page,
      demo,
    }) => {
      await installReloadOnTreeWrite(page);
      // The tree requests that pass; the rest fail, so that after the reload the
      // list can only show what the store holds.
      let treeRepliesLeft = 2;
      await page.route('**/api/Api.svc/gettree*', (route) =>
        treeRepliesLeft-- > 0 ? route.continue() : route.fulfill({ status: 500, body: 'down' }),
      );

      await loadTree(demo, OLD_TREE);
      await page.goto(`${demo.appUrl}?ionic:animated=false`);
      await fillLogin(page, DEMO_LOGIN);
      await expect(row(page, 'Старая компания')).toBeVisible();
      await waitIdle(page);
      await expect
        .poll(async () => shape(JSON.parse(String(await storedText(page, 'tree')))))
        .toEqual(shape(OLD_TREE));

      await loadTree(demo, NEW_TREE);
      await page.evaluate((when) => sessionStorage.setItem('reload-on-tree-write', when), moment);
      const reloaded = page.waitForEvent('framenavigated');
      // The title reloads the tree from the server, and the list saves what came.
      await page.getByRole('button', { name: 'Обновить' }).click();
      await reloaded;

      await expect(notice(page, TREE_CONNECTION_FAILURE)).toBeVisible();
      await expect(listTitle(page)).toBeVisible();
      const text = await storedText(page, 'tree');
      expect(typeof text, 'the stored tree is text').toBe('string');
      const stored = shape(JSON.parse(text as string) as NamedNode[]);
      const which = [
        { name: 'old', tree: OLD_TREE, top: 'Старая компания' },
        { name: 'new', tree: NEW_TREE, top: 'Новая компания 1' },
      ].find(({ tree }) => JSON.stringify(shape(tree)) === JSON.stringify(stored));
      expect(which, 'the stored tree is the old one or the new one').toBeDefined();
      outcomes[moment] = which!.name;
      await expect(row(page, which!.top)).toBeVisible();
      expect(treeRepliesLeft, 'both tree replies were used, and the start after the reload was refused').toBe(
        -1,
      );
    });
  }
});
