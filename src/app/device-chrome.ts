import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar and splash screen; on the web there is no status bar, and the splash is the page's own. */
@Injectable({ providedIn: 'root' })
export class DeviceChrome {
  async setDefaultStatusBar(): Promise<void> {
    // The web has no status bar: the plugin throws "not implemented" there.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch((e: unknown) => console.debug('status bar:', e));
  }

  /**
   * The web build's splash (index.html) goes as soon as a screen starts to come
   * in: were it to wait for the screen's transition to end, as the phone's
   * does, it would stand over a screen that already takes input.
   */
  hideWebSplash(): void {
    document.querySelector('.boot-splash')?.remove();
  }

  /**
   * The cached tree's rows that the page drew before the app started
   * (src/early-rows.js) go once the first screen has come in: before that
   * they would give way to a screen not yet shown.
   */
  hideEarlyRows(): void {
    document.querySelector('.early-list')?.remove();
  }

  async hideSplash(): Promise<void> {
    this.hideWebSplash();
    this.hideEarlyRows();
    if (!Capacitor.isNativePlatform()) return; // the plugin's web part would be one more download, for nothing
    await SplashScreen.hide().catch((e: unknown) => console.debug('splash screen:', e));
  }
}
