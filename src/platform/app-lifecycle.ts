import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The priority of the stack's own back handling among Ionic's: overlays (100)
 * and menus (99) come first, so an open dialog closes before a screen goes.
 */
const NAVIGATION_BACK_PRIORITY = 0;

/** What Ionic puts in the `ionBackButton` event: each listener offers a handler with a priority. */
interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

/**
 * Whether the app is in the foreground, the phone's back button, and leaving
 * the app. The back button goes through Ionic's one dispatch (`ionBackButton`),
 * which Ionic fires from the document's "backbutton" event: on a phone
 * Capacitor's App plugin raises that event, so listening to the plugin's
 * `backButton` as well would handle every press twice.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeAppLifecycle() : new WebAppLifecycle()),
})
export abstract class AppLifecycle {
  private readonly listeners = new Set<(active: boolean) => void>();
  private current = true;

  /** True while the app is in the foreground. */
  get active(): boolean {
    return this.current;
  }

  /** Told of every move between foreground and background, in the order of subscription; returns the unsubscribe. */
  onActiveChange(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Offers `handler` for every press of the back button, behind any open
   * overlay. While the promise it returns is pending, Ionic ignores further presses.
   */
  onBackButton(handler: () => Promise<unknown> | void): () => void {
    const listener = (event: Event): void => {
      const detail = (event as CustomEvent<BackButtonDetail | undefined>).detail;
      detail?.register(NAVIGATION_BACK_PRIORITY, () => handler());
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }

  /** Leaves the app, as the back button does on the first screen. */
  abstract exitApp(): void;

  protected setActive(active: boolean): void {
    if (active === this.current) return;
    this.current = active;
    for (const listener of [...this.listeners]) listener(active);
  }
}

/** On a phone: Capacitor's App plugin. */
class NativeAppLifecycle extends AppLifecycle {
  constructor() {
    super();
    App.addListener('appStateChange', ({ isActive }) => this.setActive(isActive)).catch((e: unknown) =>
      console.debug('app state not followed:', e),
    );
  }

  exitApp(): void {
    App.exitApp().catch((e: unknown) => console.debug('exit failed:', e));
  }
}

/** Marks the one history entry that the web build keeps above the page's own. */
const BACK_GUARD = 'fleet-tracker:back';

/**
 * In a browser: a hidden tab is the background. The back button is the
 * document's "backbutton" event, as on a phone, and the browser's back (or an
 * installed web app's back gesture) presses it: the app keeps one history
 * entry of its own above the page's, and going back from it is a press. The
 * entry is put back at once, so each browser back is one press; a press on
 * the first screen leaves the app, stepping over that entry and the page's.
 */
class WebAppLifecycle extends AppLifecycle {
  /** True while Ionic hands a browser back to a handler, and then while that handler runs. */
  private pressFromBrowser = false;
  /** The press being handled came from the browser: on the first screen it leaves the page. */
  private leaveOnExit = false;

  constructor() {
    super();
    const follow = (): void => this.setActive(document.visibilityState !== 'hidden');
    follow();
    document.addEventListener('visibilitychange', follow);
    const keepGuard = (): void => {
      if (!isBackGuard(history.state)) history.pushState({ [BACK_GUARD]: true }, '');
    };
    keepGuard();
    // Forward from another page may bring the app back from the browser's page cache on its own entry.
    window.addEventListener('pageshow', keepGuard);
    window.addEventListener('popstate', (event) => this.onHistoryMove(event.state));
  }

  override onBackButton(handler: () => Promise<unknown> | void): () => void {
    return super.onBackButton(async () => {
      const fromBrowser = this.pressFromBrowser;
      this.pressFromBrowser = false;
      this.leaveOnExit = fromBrowser;
      try {
        await handler();
      } finally {
        this.leaveOnExit = false;
      }
    });
  }

  exitApp(): void {
    // Two steps: over the entry put back at the press, and off the app's page.
    // Where the app is the tab's first page there is nothing to go back to, as in a browser.
    if (this.leaveOnExit) history.go(-2);
    // A press of anything but the browser's back: a tab cannot close itself, the first screen stays.
    else console.debug('back on the first screen: a browser tab stays open');
  }

  private onHistoryMove(state: unknown): void {
    // Forward onto the app's entry again: nothing to do.
    if (isBackGuard(state)) return;
    history.pushState({ [BACK_GUARD]: true }, '');
    // Ionic answers the event at once, calling at most one handler: an open
    // dialog's, or the stack's, which learns here that the browser pressed it.
    this.pressFromBrowser = true;
    document.dispatchEvent(new Event('backbutton'));
    this.pressFromBrowser = false;
  }
}

const isBackGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[BACK_GUARD] === true;
