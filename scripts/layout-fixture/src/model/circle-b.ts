/*
 * Closes the circle with circle-a.ts statically, so lint must report both files.
 */
import { a } from './circle-a';

export const b = 'b';
/**
 * a() gives 'ab', so this returns 'abb'.
 */
export const both = (): string => a() + b;
