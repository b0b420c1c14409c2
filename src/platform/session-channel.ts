import { Injectable, type OnDestroy } from '@angular/core';

const CHANNEL_NAME = 'app-session';
const SIGNED_OUT = 'signed-out';
const SIGN_IN_AGAIN_LOCK = 'app-sign-in-again';

/**
 * Tells the app's other tabs (web build) that the user signed out here, and
 * hears when they did. A tab never hears its own messages. Where there is no
 * BroadcastChannel (or only one window, as on a phone) it is quiet.
 */
@Injectable({ providedIn: 'root' })
export class SessionChannel implements OnDestroy {
  private readonly channel: BroadcastChannel | null =
    typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL_NAME) : null;

  /** The app's injector goes (tests make one after another): so does the channel. */
  ngOnDestroy(): void {
    this.channel?.close();
  }

  announceSignOut(): void {
    this.channel?.postMessage(SIGNED_OUT);
  }

  /**
   * Runs `work` while no other tab of the app runs its own: the tabs share
   * one store and the server's cookie, so their keep-alives meet a lost
   * session together, and one sign-in again serves them all. Where there are
   * no Web Locks (or one window) it simply runs.
   */
  async oneTabAtATime<T>(work: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'object' ? navigator.locks : undefined;
    return locks ? await locks.request(SIGN_IN_AGAIN_LOCK, work) : await work();
  }

  /** Calls `handler` whenever another tab signs out; returns the unsubscribe. */
  onSignOutElsewhere(handler: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const listener = (event: MessageEvent): void => {
      if (event.data === SIGNED_OUT) handler();
    };
    channel.addEventListener('message', listener);
    return () => channel.removeEventListener('message', listener);
  }
}
