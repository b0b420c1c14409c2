import { isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * The web build keeps its shell for offline starts; phones ship it in the app.
 * service-worker.js is Angular's worker behind one rule of ours that keeps it
 * out of every request to the server. The app asks nothing else of the worker
 * (no update prompts, no push), so the browser's own registration does, without
 * Angular's service-worker module in the first download. Registered once the
 * browser is idle after the start (see main.ts), not when the app settles:
 * that would wait on timers, which the keep-alive never lets rest.
 */
export function registerServiceWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('service-worker.js')
    .catch((failure: unknown) => console.debug('service worker not registered:', failure));
}
