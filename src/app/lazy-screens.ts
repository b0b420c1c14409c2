import type { Type } from '@angular/core';
import { refetchingImport } from '../model/refetching-import';
import { whenIdle } from '../platform/when-idle';

// The table of screens, the one place that names them. Every screen is
// loaded when first opened: a start with a saved login downloads and parses
// the list screen only, one without it the sign-in screen only, and the
// screens pushed from the list wait for their first use. A screen whose
// download failed is downloaded again at its next use. These import()s are
// the one way from the shell back to the screens, and they close no circle.

const loginPage = refetchingImport(() => import('../pages/login/login.page'));
const objectListPage = refetchingImport(() => import('../pages/object-list/object-list.page'));
const objectInfoPage = refetchingImport(() => import('../pages/object-info/object-info.page'));
const objectMapPage = refetchingImport(() => import('../pages/object-map/object-map.page'));
const objectAddPage = refetchingImport(() => import('../pages/object-add/object-add.page'));
const groupMapPage = refetchingImport(() => import('../pages/group-map/group-map.page'));

export const SCREENS = {
  login: (): Promise<Type<unknown>> => loginPage().then((m) => m.LoginPage),
  objectList: (): Promise<Type<unknown>> => objectListPage().then((m) => m.ObjectListPage),
  objectInfo: (): Promise<Type<unknown>> => objectInfoPage().then((m) => m.ObjectInfoPage),
  objectMap: (): Promise<Type<unknown>> => objectMapPage().then((m) => m.ObjectMapPage),
  objectAdd: (): Promise<Type<unknown>> => objectAddPage().then((m) => m.ObjectAddPage),
  groupMap: (): Promise<Type<unknown>> => groupMapPage().then((m) => m.GroupMapPage),
};

export type Screen = keyof typeof SCREENS;

export const loadLoginPage = SCREENS.login;
export const loadObjectListPage = SCREENS.objectList;

/**
 * Downloads code in the background once the browser is idle, so that it is at
 * hand when the connection goes (the notices' code among it: a notice that
 * the connection is gone must not need it). Callers ask once their screen
 * takes input, so that none of it comes before.
 */
export function preloadWhenIdle(...loads: (() => Promise<unknown>)[]): void {
  whenIdle(() => {
    for (const load of loads) load().catch((failure: unknown) => console.debug('not preloaded:', failure));
  });
}

/**
 * Fetches the screens pushed from the list, and the sign-in screen that a sign-out opens, in
 * the background once the list is up, so that a tap opens its screen at once
 * rather than after a download on a slow network; with them whatever else
 * the caller names.
 */
export function preloadObjectScreens(...more: (() => Promise<unknown>)[]): void {
  preloadWhenIdle(
    SCREENS.objectInfo,
    SCREENS.objectMap,
    SCREENS.objectAdd,
    SCREENS.groupMap,
    SCREENS.login,
    ...more,
  );
}
