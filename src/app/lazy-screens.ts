import type { Type } from '@angular/core';
import { CONNECTION_FAILURE } from '../providers/object-data';
import { whenIdle } from './when-idle';

// Every screen is loaded when first opened: a start with a saved login
// downloads and parses the list screen only, one without it the sign-in
// screen only, and the screens pushed from the list wait for their first use.

export const loadLoginPage = (): Promise<Type<unknown>> =>
  import('../pages/login/login.page').then((m) => m.LoginPage);

export const loadObjectListPage = (): Promise<Type<unknown>> =>
  import('../pages/object-list/object-list.page').then((m) => m.ObjectListPage);

export const loadObjectInfoPage = (): Promise<Type<unknown>> =>
  import('../pages/object-info/object-info.page').then((m) => m.ObjectInfoPage);

export const loadObjectMapPage = (): Promise<Type<unknown>> =>
  import('../pages/object-map/object-map.page').then((m) => m.ObjectMapPage);

export const loadObjectAddPage = (): Promise<Type<unknown>> =>
  import('../pages/object-add/object-add.page').then((m) => m.ObjectAddPage);

/**
 * Fetches the three screens, and the sign-in screen that a sign-out opens, in
 * the background once the list is up, so that a tap opens its screen at once
 * rather than after a download on a slow network.
 */
export function preloadObjectScreens(): void {
  // Not before the browser is idle: the list's own first paint comes first.
  whenIdle(() => {
    for (const load of [loadObjectInfoPage, loadObjectMapPage, loadObjectAddPage, loadLoginPage]) {
      load().catch((failure: unknown) => console.debug('screen not preloaded:', failure));
    }
  });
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
