import { randomBytes } from 'node:crypto';

export interface Session {
  id: string;
  login: string;
  /** UTC offset (hours) the client asked for at connect; used for every time it is shown. */
  tzHours: number;
  lastSeenMs: number;
}

export const SESSION_COOKIE = 'demo_session';

/** In-memory sessions with an idle expiry: each authorised request pushes the expiry back. */
export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly idleMs: number,
    private readonly now: () => number,
  ) {}

  create(login: string, tzHours: number): Session {
    const session = { id: randomBytes(24).toString('base64url'), login, tzHours, lastSeenMs: this.now() };
    this.sessions.set(session.id, session);
    return session;
  }

  /** The live session for a cookie value; an idle one is dropped on the way. */
  find(id: string | undefined): Session | undefined {
    if (!id) return undefined;
    const session = this.sessions.get(id);
    if (!session) return undefined;
    if (this.now() - session.lastSeenMs > this.idleMs) {
      this.sessions.delete(id);
      return undefined;
    }
    return session;
  }

  touch(session: Session): void {
    session.lastSeenMs = this.now();
  }

  end(id: string | undefined): void {
    if (id) this.sessions.delete(id);
  }

  clear(): void {
    this.sessions.clear();
  }

  get count(): number {
    return this.sessions.size;
  }
}
