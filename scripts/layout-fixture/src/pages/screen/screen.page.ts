/*
 * Imports the shell back statically; only the lazy import() leading here keeps this from being a
 * circle.
 */
import { open } from '../../app/navigation';

export const reopen = (): Promise<unknown> => open();
