/**
 * Whether a login is saved, as a plain flag the page can read at once, before
 * the app starts: the first screen's code is then asked for while Angular
 * boots instead of after the vault's slower answer. It holds nothing of the
 * login; a flag that is wrong costs the download of the other screen, and the
 * vault's answer still decides which screen opens.
 */
// src/early-rows.js reads it under this name.
const MARK_KEY = 'app-login-saved';

export function loginSavedMark(): boolean {
  try {
    return localStorage.getItem(MARK_KEY) === '1';
  } catch {
    return false; // no localStorage: the start just waits for the vault
  }
}

export function setLoginSavedMark(saved: boolean): void {
  try {
    if (saved) localStorage.setItem(MARK_KEY, '1');
    else localStorage.removeItem(MARK_KEY);
  } catch {
    // not kept: the next start waits for the vault, as without the flag
  }
}
