import { AfterViewInit, ChangeDetectionStrategy, Component, Type, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { AppLifecycle } from '../platform/app-lifecycle';
import { EventBus } from '../providers/event-bus';
import type { LoginData } from '../model/api-types';
import { ObjectData } from '../providers/object-data';
import { UserData } from '../providers/user-data';
import { DeviceChrome } from './device-chrome';
import { loadLoginPage, loadObjectListPage } from './lazy-screens';
import { Navigation } from './navigation';
import { registerServiceWorker } from './service-worker';
import { whenIdle } from '../platform/when-idle';

/** The root: one screen stack, and the choice of its first screen. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  // The page's own splash goes when the first screen starts to come in, the rows
  // it drew from the cached tree when that screen is in (see DeviceChrome).
  template:
    '<ion-app><ion-nav (ionNavWillChange)="device.hideWebSplash()" (ionNavDidChange)="device.hideEarlyRows()" /></ion-app>',
})
export class MyApp implements AfterViewInit {
  private readonly nav = viewChild.required(IonNav);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly bus = inject(EventBus);
  private readonly userData = inject(UserData);
  private readonly objectData = inject(ObjectData);
  protected readonly device = inject(DeviceChrome);
  private readonly lifecycle = inject(AppLifecycle);

  /** The screen chosen as root at start-up. */
  rootPage: Type<unknown> | null = null;

  /**
   * The saved login is read, and the first screen's code requested, as soon
   * as the shell is made: both then run alongside the shell's first render
   * and the platform's start instead of after them.
   */
  private readonly savedLogin = this.readSavedLogin();

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    // ion-nav has no back handling of its own; open overlays still close first.
    this.lifecycle.onBackButton(() => this.navigation.back());
    // Whatever happens on the way, the splash must not stay over the app.
    void this.platform
      .ready()
      .then(() => this.start())
      .catch((error: unknown) => console.error('start-up failed', error))
      .finally(() => {
        void this.device.hideSplash();
        // The worker's own download and its caching of the whole app would
        // compete with the first screen's (on a phone with few cores, for the
        // processor too): it is wanted for the next start, not this one.
        whenIdle(registerServiceWorker);
      });
  }

  private async readSavedLogin(): Promise<LoginData | null> {
    const auth = await this.userData.getAuth();
    // Module imports are shared: start() later meets the same download.
    const screen = auth ? loadObjectListPage() : loadLoginPage();
    screen.catch(() => undefined); // start() reports a failure
    if (auth) this.objectData.readTreeAhead();
    return auth;
  }

  private async start(): Promise<void> {
    // For the whole run: every refused sign-in and every sign-out lands here.
    this.bus.subscribe('login:redirect', () => void this.navigation.setRoot(loadLoginPage()));
    void this.device.setDefaultStatusBar();
    const auth = await this.savedLogin;
    if (!auth) {
      this.rootPage = await loadLoginPage();
      // The screen's code has just been evaluated, in this same task: its
      // first render goes in a task of its own, so that neither holds off input long.
      await new Promise((resolve) => setTimeout(resolve));
      await this.navigation.setRoot(this.rootPage);
      return;
    }
    // The list becomes the root at once, with the cached tree read meanwhile
    // (begun in readSavedLogin); its requests wait for the sign-in's answer
    // (UserData.signInSaved).
    const list = loadObjectListPage();
    const firstRoot = this.navigation.setRoot(list);
    // A refusal has sent everyone to the login screen ("login:redirect"); as
    // before, a new list follows it, whose first request meets the lost server
    // session and signs out with its notice. Without a connection the list
    // stays, with the cached tree and the tree's connection notice.
    void this.userData.signInSaved(auth).then(async (outcome) => {
      if (outcome !== 'refused') return;
      // The first list has asked for what it needs by then; its requests are dropped.
      await firstRoot.catch(() => undefined);
      this.userData.startUpOver();
      void this.navigation.setRoot(loadObjectListPage());
    });
    await firstRoot;
    this.rootPage = await list;
  }
}
