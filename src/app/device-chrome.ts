import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** The phone's status bar and splash screen; on the web there is neither. */
@Injectable({ providedIn: 'root' })
export class DeviceChrome {
  async setDefaultStatusBar(): Promise<void> {
    // The web has no status bar: the plugin throws "not implemented" there.
    if (!Capacitor.isNativePlatform()) return;
    await StatusBar.setStyle({ style: Style.Default }).catch((e: unknown) => console.debug('status bar:', e));
  }

  async hideSplash(): Promise<void> {
    await SplashScreen.hide().catch((e: unknown) => console.debug('splash screen:', e));
  }
}
