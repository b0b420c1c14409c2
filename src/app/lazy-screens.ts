import type { Type } from '@angular/core';
import { CONNECTION_FAILURE } from '../providers/object-data';

// The screens pushed from the object list are loaded when first opened, so
// that start-up on a slow phone parses only the sign-in and list screens.

export const loadObjectInfoPage = (): Promise<Type<unknown>> =>
  import('../pages/object-info/object-info.page').then((m) => m.ObjectInfoPage);

export const loadObjectMapPage = (): Promise<Type<unknown>> =>
  import('../pages/object-map/object-map.page').then((m) => m.ObjectMapPage);

export const loadObjectAddPage = (): Promise<Type<unknown>> =>
  import('../pages/object-add/object-add.page').then((m) => m.ObjectAddPage);

/**
 * Fetches the three screens in the background once the list is up, so that a
 * tap opens its screen at once rather than after a download on a slow network.
 */
export function preloadObjectScreens(): void {
  for (const load of [loadObjectInfoPage, loadObjectMapPage, loadObjectAddPage]) {
    load().catch((failure: unknown) => console.debug('screen not preloaded:', failure));
  }
}

/**
 * A screen that cannot be fetched (no connection before it was first
 * loaded) opens nothing and says so with the connection notice, rather than
 * leaving the tap unanswered.
 */
export async function loadScreen(
  load: () => Promise<Type<unknown>>,
  notify: (message: string) => Promise<void>,
): Promise<Type<unknown> | null> {
  try {
    return await load();
  } catch (failure) {
    console.debug('screen not loaded:', failure);
    await notify(CONNECTION_FAILURE);
    return null;
  }
}
