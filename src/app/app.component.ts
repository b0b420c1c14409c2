import { AfterViewInit, ChangeDetectionStrategy, Component, Type, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/platform';
import { AppLifecycle } from '../platform/app-lifecycle';
import { EventBus } from '../providers/event-bus';
import { UserData } from '../providers/user-data';
import { DeviceChrome } from './device-chrome';
import { loadLoginPage, loadObjectListPage } from './lazy-screens';
import { Navigation } from './navigation';

/** The root: one screen stack, and the choice of its first screen. */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  // The page's own splash goes when the first screen starts to come in (see DeviceChrome).
  template: '<ion-app><ion-nav (ionNavWillChange)="device.hideWebSplash()" /></ion-app>',
})
export class MyApp implements AfterViewInit {
  private readonly nav = viewChild.required(IonNav);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(Platform);
  private readonly bus = inject(EventBus);
  private readonly userData = inject(UserData);
  protected readonly device = inject(DeviceChrome);
  private readonly lifecycle = inject(AppLifecycle);

  /** The screen chosen as root at start-up. */
  rootPage: Type<unknown> | null = null;

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav());
    // ion-nav has no back handling of its own; open overlays still close first.
    this.lifecycle.onBackButton(() => this.navigation.back());
    // Whatever happens on the way, the splash must not stay over the app.
    void this.platform
      .ready()
      .then(() => this.start())
      .catch((error: unknown) => console.error('start-up failed', error))
      .finally(() => this.device.hideSplash());
  }

  private async start(): Promise<void> {
    // For the whole run: every refused sign-in and every sign-out lands here.
    this.bus.subscribe('login:redirect', () => void this.navigation.setRoot(loadLoginPage()));
    void this.device.setDefaultStatusBar();
    const auth = await this.userData.getAuth();
    if (!auth) {
      this.rootPage = await loadLoginPage();
      await this.navigation.setRoot(this.rootPage);
      return;
    }
    this.userData.auth = auth;
    // Whatever the answer, the list opens: without a connection it shows the
    // cached tree; after a refusal its tree request meets the lost session.
    await this.userData.login(auth).catch(() => undefined);
    this.rootPage = await loadObjectListPage();
    await this.navigation.setRoot(this.rootPage);
  }
}
