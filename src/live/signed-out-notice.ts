import type { Helper } from '../providers/helper';
import { AUTH_FAILURE } from '../model/failure-texts';

/**
 * The polls say nothing when a request fails, but a lost session ends on the
 * sign-in screen, and the user must be told why they are there.
 */
export function tellIfSignedOut(helper: Helper, message: unknown): void {
  if (message === AUTH_FAILURE) void helper.showToast(AUTH_FAILURE);
}
