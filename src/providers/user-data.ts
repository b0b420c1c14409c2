import { Injectable, inject, signal } from '@angular/core';
import { LOGIN_CONNECTION_FAILURE } from '../model/failure-texts';
import { AppLifecycle } from '../platform/app-lifecycle';
import { ServerCookies } from '../platform/server-cookies';
import { SessionChannel } from '../platform/session-channel';
import type { ApiReply, LoginData } from '../model/api-types';
import { type Deferred, deferred } from '../model/deferred';
import { SIGN_IN_ZONE_HOURS, isLoginData, sameLogin } from '../model/login-record';
import { EventBus } from './event-bus';
import { Helper } from './helper';
import { ServerApi } from './server-api';
import { StorageProvider } from './storage-provider';

export const KEEP_ALIVE_MS = 40_000;

/** How the sign-in with the saved login at start-up ended. */
export type StartUpSignIn = 'accepted' | 'refused' | 'no connection';

/**
 * Who is signed in to which server: sign-in, the keep-alive ping that also
 * regains a lost server session with the saved login, and sign-out.
 *
 * In the background the keep-alive rests. Back in the foreground it pings at
 * once, and `whenSessionChecked()` stays pending until that ping (and the
 * sign-in again that a "NoAuth" brings) has finished: the screens' polls wait
 * for it, so that a server session lost meanwhile is regained by the saved
 * login rather than met by a poll, whose "NoAuth" would sign the user out.
 */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly api = inject(ServerApi);
  private readonly storage = inject(StorageProvider);
  private readonly bus = inject(EventBus);
  private readonly lifecycle = inject(AppLifecycle);
  private readonly cookies = inject(ServerCookies);
  private readonly channel = inject(SessionChannel);
  private readonly helper = inject(Helper);

  /** The current login. Set by sign-in, and by the shell and login screen; forgotten by logOut. */
  auth: LoginData | null = null;

  /** Signed in: the keep-alive is on, though its timer rests while the app is in the background. */
  private keepAlive = false;
  private authTimer: ReturnType<typeof setInterval> | null = null;
  /** Pending from going to the background (signed in) until the session is checked after coming back. */
  private resumeCheck: Deferred | null = null;
  private checkRunning = false;
  /** The start-up sign-in while it is out; null before and after. */
  private startUp: Promise<StartUpSignIn> | null = null;
  private readonly sessionCounter = signal(0);

  /**
   * Changes the moment a sign-out starts. A reply to a request sent under an
   * earlier value belongs to an ended session and must change nothing.
   */
  readonly session = this.sessionCounter.asReadonly();

  constructor() {
    this.lifecycle.onActiveChange((active) => {
      if (active) void this.onForeground();
      else this.onBackground();
    });
    // Another tab of the web build signed out: the shared store is cleared, and
    // this tab must neither keep the session nor write the tree or login back.
    this.channel.onSignOutElsewhere(() => {
      if (this.auth !== null || this.keepAlive) void this.endSession();
    });
  }

  /**
   * Settles once the session has been checked after the app came back to the
   * foreground; at once when there is nothing to check. Never rejects.
   */
  whenSessionChecked(): Promise<void> {
    return this.resumeCheck?.promise ?? Promise.resolve();
  }

  /** The screens' polls rest in the background; they hear of it after this service has. */
  onActiveChange(listener: (active: boolean) => void): () => void {
    return this.lifecycle.onActiveChange(listener);
  }

  get appActive(): boolean {
    return this.lifecycle.active;
  }

  /**
   * Signs in with the saved login at start-up, while the list already shows
   * the cached tree. Until the server has answered, `startUpSignIn()` hands
   * every other request a promise of the outcome to wait for, so that each
   * meets the session it expects. A refusal publishes "login:redirect", as
   * any refused sign-in does.
   */
  signInSaved(record: LoginData): Promise<StartUpSignIn> {
    this.auth = record;
    const session = this.session();
    const outcome = this.login(record).then(
      (): StartUpSignIn => 'accepted',
      // Signed out meanwhile: nothing was stored and no request may go out on it.
      (failure): StartUpSignIn =>
        failure === LOGIN_CONNECTION_FAILURE || this.session() !== session ? 'no connection' : 'refused',
    );
    this.startUp = outcome;
    // After a refusal the requests of the screens it replaced keep being
    // dropped, however late those screens ask, until the shell says the
    // start-up is over (startUpOver) and opens the list that follows.
    void outcome.then((result) => {
      if (result !== 'refused' && this.startUp === outcome) this.startUp = null;
    });
    return outcome;
  }

  /** After a refused start-up sign-in: requests from here on go out as usual. */
  startUpOver(): void {
    this.startUp = null;
  }

  /** The start-up sign-in's outcome to wait for while it is out; null when none is out. */
  startUpSignIn(): Promise<StartUpSignIn> | null {
    return this.startUp;
  }

  /** Resolves on acceptance; rejects with the text to show. */
  async login(record: LoginData): Promise<void> {
    const refusal = await this.connect(record);
    if (refusal === null) return;
    this.bus.publish('login:redirect');
    throw refusal;
  }

  /**
   * Sends "connect"; on acceptance stores the login and starts the
   * keep-alive. Resolves null when accepted, else with the refusal's text;
   * rejects with the connection text (a sign-out meanwhile counts as one).
   */
  private async connect(record: LoginData): Promise<string | null> {
    const session = this.session();
    let reply: unknown;
    try {
      reply = await this.api.request(record.server, 'connect', [
        ['login', record.username],
        ['password', record.password],
        ['lang', 'ru-ru'],
        ['timezone', String(SIGN_IN_ZONE_HOURS)],
      ]);
    } catch {
      throw LOGIN_CONNECTION_FAILURE;
    }
    // Signed out meanwhile: the answer must not store the login again or restart the keep-alive.
    if (this.session() !== session) throw LOGIN_CONNECTION_FAILURE;
    if (reply === 'Ok') {
      this.saveAuth(record);
      this.updateAuthTimer();
      return null;
    }
    return typeof reply === 'string' ? reply : JSON.stringify(reply);
  }

  async getAuth(): Promise<LoginData | null> {
    const stored = await this.storage.get<unknown>('auth');
    return isLoginData(stored) ? stored : null;
  }

  ping(): void {
    this.pingAndRegain().catch((e: unknown) => console.debug('keep-alive:', e));
  }

  saveAuth(record: LoginData): void {
    this.auth = record;
    void this.storage.set('auth', record);
  }

  /**
   * Clears the store, stops the keep-alive, returns to the login screen. Then,
   * without holding up the sign-out, the store's databases are deleted whole
   * and the server's cookies forgotten: nothing of the session stays behind.
   * The app's other tabs (web build) sign out too.
   */
  async logOut(): Promise<void> {
    this.channel.announceSignOut();
    await this.endSession();
  }

  /**
   * The sign-out of this tab. The clear also follows any write this tab had
   * queued before it (after a sign-out in another tab, one may be on its way).
   */
  private async endSession(): Promise<void> {
    this.sessionCounter.update((n) => n + 1);
    this.auth = null; // the password goes from memory too
    await this.storage.clear();
    this.keepAlive = false;
    this.stopTimer();
    // Nothing is left to check: whoever waits goes on (and meets the login screen).
    this.resumeCheck?.resolve();
    this.resumeCheck = null;
    this.bus.publish('login:redirect');
    // Queued now, so that the next sign-in's writes go to the new databases.
    void this.storage.discard();
    this.cookies.clear().catch((e: unknown) => console.debug('sign-out: cookies not cleared', String(e)));
  }

  /** Signs in again with the saved login, or sends the user to the login screen. */
  checkAuth(): void {
    void this.regain();
  }

  updateAuthTimer(): void {
    if (this.keepAlive) return;
    this.keepAlive = true;
    if (this.lifecycle.active) this.startTimer();
    // Signed in while in the background: the check on return covers this login too.
    else this.resumeCheck ??= deferred();
  }

  getServer(): string {
    return this.auth?.server ?? '';
  }

  /** Settles when the ping has been answered and, after "NoAuth", the sign-in again has finished. */
  private async pingAndRegain(): Promise<void> {
    const auth = this.auth;
    if (!auth) return;
    const session = this.session();
    let reply: unknown;
    try {
      reply = await this.api.request(auth.server, 'ping');
    } catch {
      return; // silent: the next tick tries again
    }
    if (this.session() === session && (reply as Partial<ApiReply> | null)?.result === 'NoAuth')
      await this.regain();
  }

  private regain(): Promise<void> {
    const session = this.session();
    // A tab that waited here for another meets what that one left: the login
    // it stored, or its sign-out (then this session has ended too).
    return this.channel.oneTabAtATime(async () => {
      const record = await this.getAuth();
      // Signed out while the store was read (an operation's "NoAuth" right after
      // the ping's): the saved login read just before the clear must not sign in again.
      if (this.session() !== session) return;
      if (!record) {
        this.bus.publish('login:redirect');
        return;
      }
      // No answer: the next tick tries again.
      const refusal = await this.connect(record).catch(() => null);
      if (refusal === null) return;
      await this.endRefusedSession(record, refusal, session);
    });
  }

  /**
   * The server has ended the session and now refuses the saved login (its
   * password changed or revoked). Sending it again at every tick could lock
   * the account and sends a known-wrong secret; keeping the cached tree would
   * show this account's data to whoever signs in next. So the session ends,
   * with one sign-in screen (published after the store's clear) and the
   * server's text over it. Unless another tab has signed in meanwhile and
   * stored a new login: that one is kept, and the next tick signs in with it.
   */
  private async endRefusedSession(refused: LoginData, refusal: string, session: number): Promise<void> {
    const stored = await this.getAuth();
    if (this.session() !== session || !sameLogin(stored, refused)) return;
    await this.logOut();
    void this.helper.showToast(refusal);
  }

  private onBackground(): void {
    if (!this.keepAlive) return;
    this.stopTimer();
    this.resumeCheck ??= deferred();
  }

  private async onForeground(): Promise<void> {
    // Back again while the check of an earlier return still runs: that one serves.
    if (!this.resumeCheck || this.checkRunning) return;
    this.checkRunning = true;
    // Whatever happens to the ping or the store, the waiting polls must go on.
    await this.pingAndRegain().catch((e: unknown) => console.debug('session check after return:', e));
    this.checkRunning = false;
    const check = this.resumeCheck;
    // Gone to the background again meanwhile: the next return checks anew.
    if (!check || !this.lifecycle.active) return;
    this.resumeCheck = null;
    if (this.keepAlive) this.startTimer();
    check.resolve();
  }

  private startTimer(): void {
    this.authTimer ??= setInterval(() => this.ping(), KEEP_ALIVE_MS);
  }

  private stopTimer(): void {
    if (this.authTimer !== null) clearInterval(this.authTimer);
    this.authTimer = null;
  }
}
