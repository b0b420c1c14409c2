import type { LoginData } from './api-types';

export function sameLogin(a: LoginData | null, b: LoginData): boolean {
  return a !== null && a.username === b.username && a.password === b.password && a.server === b.server;
}

/** What the store gave back under "auth" is a whole login, not a broken or foreign record. */
export function isLoginData(value: unknown): value is LoginData {
  const record = value as Partial<Record<keyof LoginData, unknown>> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.username === 'string' &&
    typeof record.password === 'string' &&
    typeof record.server === 'string'
  );
}

/**
 * The UTC offset, in hours, that the sign-in declares to the server ("timezone"): the server writes
 * the times it sends without an offset, the tree's "dt", on that clock, whatever the device's zone.
 */
export const SIGN_IN_ZONE_HOURS = 5;
