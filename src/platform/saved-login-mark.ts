/**
 * Whether a login is saved, as a plain flag that the page can read before the
 * app starts: with it, the page draws the cached tree's first rows at once
 * (src/early-rows.js). It holds nothing of the login; the vault's answer still
 * decides which screen opens, and a flag that is wrong shows the copy only
 * until the sign-in screen is in.
 */
// src/early-rows.js reads it under this name.
const MARK_KEY = 'app-login-saved';

export function loginSavedMark(): boolean {
  try {
    return localStorage.getItem(MARK_KEY) === '1';
  } catch {
    return false; // no localStorage: no copy is drawn
  }
}

export function setLoginSavedMark(saved: boolean): void {
  try {
    if (saved) localStorage.setItem(MARK_KEY, '1');
    else localStorage.removeItem(MARK_KEY);
  } catch {
    // not kept: the next start draws no copy, or draws one until the sign-in screen is in
  }
}
