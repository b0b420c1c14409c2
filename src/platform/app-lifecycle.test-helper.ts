import type { Provider } from '@angular/core';
import { AppLifecycle } from './app-lifecycle';

/** A lifecycle that tests move between foreground and background by hand. */
export class FakeAppLifecycle extends AppLifecycle {
  exits = 0;

  exitApp(): void {
    this.exits++;
  }

  background(): void {
    this.setActive(false);
  }

  foreground(): void {
    this.setActive(true);
  }
}

export function fakeLifecycle(): { lifecycle: FakeAppLifecycle; providers: Provider[] } {
  const lifecycle = new FakeAppLifecycle();
  return { lifecycle, providers: [{ provide: AppLifecycle, useValue: lifecycle }] };
}
