import type { Locator, Page } from '@playwright/test';

/**
 * How the bench finds tree rows, in the app and in its floor pages alike: by their
 * accessible role and the row container's node id (which the list screen itself uses
 * to find a row), not by component tag names.
 */
export const TREE_ITEM = '[role="treeitem"]';

export const rowContainer = (id: number | string): string => `[data-node-id="${id}"]`;

/** The row of one node (not those of its sub-nodes, which sit inside its container). */
export const itemOf = (id: number | string): string => `${rowContainer(id)} ${TREE_ITEM}`;

/** The expand/collapse arrow of a group's row. */
export function arrowOf(page: Page, id: number | string): Locator {
  return page
    .locator(rowContainer(id))
    .locator(TREE_ITEM)
    .first()
    .getByRole('button', { name: /^(Развернуть|Свернуть)$/ });
}
