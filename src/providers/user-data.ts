import { Injectable, inject, signal } from '@angular/core';
import type { ApiReply, LoginData } from './api-types';
import { EventBus } from './event-bus';
import { ServerApi } from './server-api';
import { StorageProvider } from './storage-provider';

export const KEEP_ALIVE_MS = 40_000;
export const LOGIN_CONNECTION_FAILURE =
  'Ошибка соединенияю. Проверьте подключение к интернет или настройки сервера.';

/**
 * Who is signed in to which server: sign-in, the keep-alive ping that also
 * regains a lost server session with the saved login, and sign-out.
 */
@Injectable({ providedIn: 'root' })
export class UserData {
  private readonly api = inject(ServerApi);
  private readonly storage = inject(StorageProvider);
  private readonly bus = inject(EventBus);

  /** The current login. Set by sign-in, and by the shell and login screen; forgotten by logOut. */
  auth: LoginData | null = null;

  private authTimer: ReturnType<typeof setInterval> | null = null;
  private readonly sessionCounter = signal(0);

  /**
   * Changes the moment a sign-out starts. A reply to a request sent under an
   * earlier value belongs to an ended session and must change nothing.
   */
  readonly session = this.sessionCounter.asReadonly();

  /** Resolves on acceptance; rejects with the text to show. */
  async login(record: LoginData): Promise<void> {
    const session = this.session();
    let reply: unknown;
    try {
      reply = await this.api.request(record.server, 'connect', [
        ['login', record.username],
        ['password', record.password],
        ['lang', 'ru-ru'],
        ['timezone', '5'],
      ]);
    } catch {
      throw LOGIN_CONNECTION_FAILURE;
    }
    // Signed out meanwhile: the answer must not store the login again or restart the keep-alive.
    if (this.session() !== session) throw LOGIN_CONNECTION_FAILURE;
    if (reply === 'Ok') {
      this.saveAuth(record);
      this.updateAuthTimer();
      return;
    }
    this.bus.publish('login:redirect');
    throw typeof reply === 'string' ? reply : JSON.stringify(reply);
  }

  async getAuth(): Promise<LoginData | null> {
    const stored = await this.storage.get<unknown>('auth');
    return isLoginData(stored) ? stored : null;
  }

  ping(): void {
    const auth = this.auth;
    if (!auth) return;
    const session = this.session();
    this.api.request(auth.server, 'ping').then(
      (reply) => {
        if (this.session() === session && (reply as Partial<ApiReply> | null)?.result === 'NoAuth')
          this.checkAuth();
      },
      () => undefined, // silent: the next tick tries again
    );
  }

  saveAuth(record: LoginData): void {
    this.auth = record;
    void this.storage.set('auth', record);
  }

  /** Clears the store, stops the keep-alive, returns to the login screen. */
  async logOut(): Promise<void> {
    this.sessionCounter.update((n) => n + 1);
    this.auth = null; // the password goes from memory too
    await this.storage.clear();
    if (this.authTimer !== null) clearInterval(this.authTimer);
    this.authTimer = null;
    this.bus.publish('login:redirect');
  }

  /** Signs in again with the saved login, or sends the user to the login screen. */
  checkAuth(): void {
    void this.getAuth().then((record) => {
      if (record)
        this.login(record).catch(() => undefined); // a refusal has published login:redirect
      else this.bus.publish('login:redirect');
    });
  }

  updateAuthTimer(): void {
    if (this.authTimer !== null) return;
    this.authTimer = setInterval(() => this.ping(), KEEP_ALIVE_MS);
  }

  getServer(): string {
    return this.auth?.server ?? '';
  }
}

function isLoginData(value: unknown): value is LoginData {
  const record = value as Partial<Record<keyof LoginData, unknown>> | null;
  return (
    typeof record === 'object' &&
    record !== null &&
    typeof record.username === 'string' &&
    typeof record.password === 'string' &&
    typeof record.server === 'string'
  );
}
