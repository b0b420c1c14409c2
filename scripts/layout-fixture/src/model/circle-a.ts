// Planted: model/circle-a.ts and model/circle-b.ts import each other.
import { b } from './circle-b';

export const a = (): string => 'a' + b;
