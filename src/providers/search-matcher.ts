import { Injectable } from '@angular/core';
import { matchTexts, searchPattern } from '../model/tree-search';

/** How long a pattern may take over the whole tree before the search takes the text literally. */
export const MATCH_TIME_LIMIT_MS = 2000;

export interface MatchRequest {
  id: number;
  texts: (string | null)[];
  value: string;
}

export interface MatchReply {
  id: number;
  flags: Uint8Array;
}

/**
 * Matches a search pattern against the tree's names and IMEIs in a worker.
 * A pattern can backtrack for ever on a long name, and a running pattern
 * cannot be interrupted on the thread that runs it: in a worker it can be
 * given up on (the worker is ended), and the screen never stops answering.
 *
 * Where there are no workers (the unit tests), or the worker cannot start,
 * the matching runs here.
 */
@Injectable({ providedIn: 'root' })
export class SearchMatcher {
  /** Kept between searches: starting a worker costs more than most searches. */
  private worker: Worker | null = null;
  private lastId = 0;

  /** One flag per node of the list; null when the time ran out. */
  match(texts: (string | null)[], value: string): Promise<Uint8Array | null> {
    const matchHere = (): Uint8Array => matchTexts(texts, searchPattern(value));
    const worker = this.startWorker();
    if (!worker) return Promise.resolve(matchHere());
    const id = ++this.lastId;
    return new Promise((resolve) => {
      const finish = (flags: Uint8Array | null): void => {
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        resolve(flags);
      };
      const onMessage = (event: MessageEvent<MatchReply>): void => {
        if (event.data.id === id) finish(event.data.flags);
      };
      // The worker could not run at all (its script did not load, say): match here.
      const onError = (event: Event): void => {
        event.preventDefault();
        this.end(worker);
        finish(matchHere());
      };
      const timer = setTimeout(() => {
        this.end(worker);
        finish(null);
      }, MATCH_TIME_LIMIT_MS);
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
      worker.postMessage({ id, texts, value } satisfies MatchRequest);
    });
  }

  private startWorker(): Worker | null {
    if (this.worker) return this.worker;
    if (typeof Worker === 'undefined') return null;
    try {
      this.worker = new Worker(new URL('./search-matcher.worker', import.meta.url), { type: 'module' });
    } catch (error) {
      console.debug('search: no worker, matching on the main thread', error);
      return null;
    }
    return this.worker;
  }

  /** A worker stuck in a pattern cannot be told to stop; it is ended. */
  private end(worker: Worker): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
  }
}
