import { InjectionToken } from '@angular/core';

/** The server address the sign-in screen starts with; each build provides its own (main.ts). */
export const DEFAULT_SERVER = new InjectionToken<() => string>('default server');
