import { Injectable } from '@angular/core';
import { Capacitor, CapacitorCookies } from '@capacitor/core';

/**
 * The cookies the monitoring server set: its session. Forgotten at sign-out,
 * so that the server session cannot be used from this device any more.
 */
@Injectable({
  providedIn: 'root',
  useFactory: (): ServerCookies =>
    Capacitor.isNativePlatform() ? new NativeServerCookies() : new BrowserServerCookies(),
})
export abstract class ServerCookies {
  abstract clear(): Promise<void>;
}

/**
 * Phones: requests go out natively, and their cookies are in the app's own
 * native cookie store, which holds nothing but the servers' cookies. All of
 * them go: the per-address form of the plugin misses a cookie set with a
 * Path or Domain of its own (Android), and a server signed in to before
 * keeps no session here either.
 */
export class NativeServerCookies extends ServerCookies {
  constructor(private readonly plugin: Pick<typeof CapacitorCookies, 'clearAllCookies'> = CapacitorCookies) {
    super();
  }

  async clear(): Promise<void> {
    await this.plugin.clearAllCookies();
  }
}

/**
 * The web: the server's session cookie is HttpOnly and belongs to the
 * server's origin, which a page cannot touch; the server's protocol has no
 * sign-out operation either. It lives on until the server lets it expire.
 */
export class BrowserServerCookies extends ServerCookies {
  async clear(): Promise<void> {
    // nothing a page can do: see above
  }
}
