import { Injectable, Type, inject } from '@angular/core';
import type { IonNav } from '@ionic/angular/ion-nav';
import { CONNECTION_FAILURE } from '../model/failure-texts';
import { refetchingImport } from '../model/refetching-import';
import { AppLifecycle } from '../platform/app-lifecycle';
import { Helper } from '../providers/helper';
import { preloadObjectScreens, preloadWhenIdle, SCREENS, type Screen } from './lazy-screens';

const navTransitions = refetchingImport(() => import('./nav-transitions'));
type NavTransition = Awaited<ReturnType<typeof navTransitions>>['navTransition'];

/**
 * The one screen stack. The shell hands over its `ion-nav` once it exists;
 * screens open each other by name through here (widgets only say what was
 * tapped), so that no screen needs a reference to the shell or another screen.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly lifecycle = inject(AppLifecycle);
  private readonly helper = inject(Helper);
  private nav: IonNav | null = null;
  private pending: (() => void)[] = [];
  /** The pop under way, if any: the back button waits for it instead of popping again. */
  private popping: Promise<unknown> | null = null;
  private backPress: Promise<void> | null = null;
  /** The screen of the last root change asked for: root changes happen in the order they were asked for. */
  private lastRoot: Promise<unknown> = Promise.resolve();
  /**
   * The stack's page transition. Ionic imports it by itself at the first
   * screen that slides in; an engine that remembers a failed import (the
   * connection gone at that moment) would then leave that slide and every
   * later one stuck half-way. It comes through a download that is tried
   * again instead, and until it is here screens change without sliding.
   */
  private transition: NavTransition | null = null;
  private transitionLoading = false;

  attach(nav: IonNav): void {
    this.nav = nav;
    this.showTransition();
    const waiting = this.pending;
    this.pending = [];
    waiting.forEach((run) => run());
  }

  /** Pushes a screen of the table; one that cannot be fetched opens nothing and says so. */
  async open(screen: Screen, params?: Record<string, unknown>): Promise<void> {
    const page = await this.load(screen);
    if (page) await this.push(page, params);
  }

  /** The details and map screens take each other's place: back still leads to the list. */
  async replaceTop(screen: Screen, params?: Record<string, unknown>): Promise<void> {
    const page = await this.load(screen);
    if (!page) return;
    await this.pop();
    await this.push(page, params);
  }

  openRoot(screen: Screen): Promise<unknown> {
    return this.setRoot(SCREENS[screen]());
  }

  preloadObjectScreens(...more: (() => Promise<unknown>)[]): void {
    preloadObjectScreens(...more);
  }

  preloadWhenIdle(...loads: (() => Promise<unknown>)[]): void {
    preloadWhenIdle(...loads);
  }

  push(page: Type<unknown>, params?: Record<string, unknown>): Promise<unknown> {
    this.preloadTransition(); // again, if its download failed
    return this.whenReady((nav) => nav.push(page, params));
  }

  pop(): Promise<unknown> {
    this.preloadTransition();
    const popping = this.whenReady((nav) => nav.pop()).finally(() => {
      if (this.popping === popping) this.popping = null;
    });
    this.popping = popping;
    return popping;
  }

  /**
   * The back button: pops the top screen, or leaves the app on the first one.
   * A press while a pop is under way does nothing more: it would pop a second
   * screen, or ask the stack for one less than its root.
   */
  back(): Promise<void> {
    this.backPress ??= this.handleBack().finally(() => (this.backPress = null));
    return this.backPress;
  }

  /**
   * Makes the screen the root. A screen still loading is waited for, and a
   * root asked for later waits for it: a redirect to the sign-in screen
   * followed by the list ends on the list, whichever downloads first.
   */
  setRoot(page: Type<unknown> | Promise<Type<unknown>>, params?: Record<string, unknown>): Promise<unknown> {
    const earlier = this.lastRoot;
    const screen = Promise.all([page, earlier]).then(([loaded]) => loaded);
    // A screen that fails to load must not hold back the roots after it.
    this.lastRoot = screen.catch(() => undefined);
    return screen.then((loaded) => this.whenReady((nav) => nav.setRoot(loaded, params)));
  }

  /** Downloads the page transition, unless it is here or on its way; the screens ask once they take input. */
  readonly preloadTransition = (): Promise<void> => {
    if (this.transition || this.transitionLoading) return Promise.resolve();
    this.transitionLoading = true;
    return navTransitions()
      .then(
        (m) => {
          this.transition = m.navTransition;
          this.showTransition();
        },
        (failure: unknown) => console.debug('page transition not loaded:', failure),
      )
      .finally(() => (this.transitionLoading = false));
  };

  /** Without the transition the stack changes screens unanimated; with it Ionic's own "animated" setting decides. */
  private showTransition(): void {
    if (!this.nav) return;
    this.nav.animation = this.transition ?? undefined;
    this.nav.animated = this.transition !== null;
  }

  /**
   * A screen that cannot be fetched (no connection before it was first
   * loaded) says so with the connection notice, rather than leaving the tap unanswered.
   */
  private async load(screen: Screen): Promise<Type<unknown> | null> {
    try {
      return await SCREENS[screen]();
    } catch (failure) {
      console.debug('screen not loaded:', failure);
      await this.helper.showToast(CONNECTION_FAILURE);
      return null;
    }
  }

  private async handleBack(): Promise<void> {
    if (this.popping) {
      await this.popping.catch(() => undefined);
      return;
    }
    const nav = this.nav;
    if (!nav) return;
    if (await nav.canGoBack()) await this.pop().catch((e: unknown) => console.debug('back:', e));
    else this.lifecycle.exitApp();
  }

  private whenReady(action: (nav: IonNav) => Promise<unknown>): Promise<unknown> {
    if (this.nav) return action(this.nav);
    return new Promise((resolve, reject) => {
      this.pending.push(() => action(this.nav as IonNav).then(resolve, reject));
    });
  }
}
