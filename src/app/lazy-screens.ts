import type { Type } from '@angular/core';
import { refetchingImport } from '../model/refetching-import';
import { CONNECTION_FAILURE } from '../model/failure-texts';
import { whenIdle } from '../platform/when-idle';

// Every screen is loaded when first opened: a start with a saved login
// downloads and parses the list screen only, one without it the sign-in
// screen only, and the screens pushed from the list wait for their first use.
// A screen whose download failed is downloaded again at its next use.

const loginPage = refetchingImport(() => import('../pages/login/login.page'));
const objectListPage = refetchingImport(() => import('../pages/object-list/object-list.page'));
const objectInfoPage = refetchingImport(() => import('../pages/object-info/object-info.page'));
const objectMapPage = refetchingImport(() => import('../pages/object-map/object-map.page'));
const objectAddPage = refetchingImport(() => import('../pages/object-add/object-add.page'));

export const loadLoginPage = (): Promise<Type<unknown>> => loginPage().then((m) => m.LoginPage);

export const loadObjectListPage = (): Promise<Type<unknown>> =>
  objectListPage().then((m) => m.ObjectListPage);

export const loadObjectInfoPage = (): Promise<Type<unknown>> =>
  objectInfoPage().then((m) => m.ObjectInfoPage);

export const loadObjectMapPage = (): Promise<Type<unknown>> => objectMapPage().then((m) => m.ObjectMapPage);

export const loadObjectAddPage = (): Promise<Type<unknown>> => objectAddPage().then((m) => m.ObjectAddPage);

/**
 * Fetches the three screens, and the sign-in screen that a sign-out opens, in
 * the background once the list is up, so that a tap opens its screen at once
 * rather than after a download on a slow network; with them whatever else
 * the caller names (the code of the notices, which must be at hand when the
 * connection goes).
 */
export function preloadObjectScreens(...more: (() => Promise<unknown>)[]): void {
  // Not before the browser is idle: the list's own first paint comes first.
  whenIdle(() => {
    for (const load of [loadObjectInfoPage, loadObjectMapPage, loadObjectAddPage, loadLoginPage, ...more]) {
      load().catch((failure: unknown) => console.debug('not preloaded:', failure));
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
