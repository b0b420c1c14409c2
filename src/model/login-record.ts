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
