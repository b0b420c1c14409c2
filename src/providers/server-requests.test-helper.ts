import type { Provider } from '@angular/core';
import { FETCH } from './server-api';

/** One request the services sent, held until the test answers it. */
export class HeldRequest {
  /** The request ended from our side (its signal aborted) before an answer. */
  cancelled = false;
  private settled = false;

  constructor(
    readonly url: string,
    readonly init: RequestInit,
    private readonly answer: (response: Response) => void,
    private readonly fail: (error: unknown) => void,
  ) {
    init.signal?.addEventListener('abort', () => {
      if (this.settled) return;
      this.cancelled = this.settled = true;
      this.fail(new DOMException('The operation was aborted.', 'AbortError'));
    });
  }

  /** Answers with this body, and status 200 unless told. */
  flush(body: string, options: { status?: number; statusText?: string } = {}): void {
    this.settle();
    this.answer(
      new Response(body, { status: options.status ?? 200, statusText: options.statusText ?? 'OK' }),
    );
  }

  /** The network fails, as fetch reports it. */
  error(_event?: unknown): void {
    this.settle();
    this.fail(new TypeError('Failed to fetch'));
  }

  private settle(): void {
    if (this.settled) throw new Error(`${this.url} was answered or cancelled already`);
    this.settled = true;
  }
}

type Match = string | ((request: HeldRequest) => boolean);

/**
 * Stands in for the network in service tests: every request the services
 * send is held here, in order, until the test answers it; the test finds
 * requests by their full address.
 */
export class ServerRequests {
  private readonly open: HeldRequest[] = [];

  readonly providers: Provider[] = [
    {
      provide: FETCH,
      useValue: (input: RequestInfo | URL, init: RequestInit = {}) =>
        new Promise<Response>((resolve, reject) => {
          this.open.push(new HeldRequest(String(input), init, resolve, reject));
        }),
    },
  ];

  /** The open requests that match, taken out of the open list. */
  match(match: Match): HeldRequest[] {
    const test = typeof match === 'string' ? (r: HeldRequest) => r.url === match : match;
    const found = this.open.filter((r) => test(r) && !r.cancelled);
    for (const request of found) this.open.splice(this.open.indexOf(request), 1);
    return found;
  }

  expectOne(match: Match): HeldRequest {
    const found = this.match(match);
    if (found.length !== 1)
      throw new Error(
        `expected one request for ${String(match)}, found ${found.length}; open: ${this.urls()}`,
      );
    return found[0];
  }

  expectNone(match: Match): void {
    const found = this.match(match);
    if (found.length) throw new Error(`expected no request for ${String(match)}, found ${found.length}`);
  }

  /** No request left unanswered. */
  verify(): void {
    const left = this.open.filter((r) => !r.cancelled);
    if (left.length) throw new Error(`requests left unanswered: ${this.urls()}`);
  }

  private urls(): string {
    return this.open.map((r) => r.url).join(', ') || 'none';
  }
}
