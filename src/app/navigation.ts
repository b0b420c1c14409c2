import { Injectable, Type } from '@angular/core';
import type { IonNav } from '@ionic/angular';

/**
 * The one screen stack. The shell hands over its `ion-nav` once it exists;
 * screens push, pop and replace the root through here, so that none of them
 * needs a reference to the shell.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private nav: IonNav | null = null;
  private pending: (() => void)[] = [];

  attach(nav: IonNav): void {
    this.nav = nav;
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((run) => run());
  }

  push(page: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    return this.whenReady((nav) => nav.push(page, params));
  }

  pop(): Promise<unknown> {
    return this.whenReady((nav) => nav.pop());
  }

  setRoot(page: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    return this.whenReady((nav) => nav.setRoot(page, params));
  }

  private whenReady(action: (nav: IonNav) => Promise<unknown>): Promise<unknown> {
    if (this.nav) return action(this.nav);
    return new Promise((resolve, reject) => {
      this.pending.push(() => action(this.nav as IonNav).then(resolve, reject));
    });
  }
}
