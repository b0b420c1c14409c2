/*
 * Reaches the screen through loadScreen's lazy import(), so lint must report no circle here.
 */
import { loadScreen } from './screen-table';

export const open = (): Promise<unknown> => loadScreen();
