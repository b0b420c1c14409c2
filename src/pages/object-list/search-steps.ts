import { signal } from '@angular/core';
import type { SearchHit } from '../../model/api-types';
import { searchStatusText } from './search-status';

/** The list's held search: its text, its hits, and which of them was shown last. */
export class SearchSteps {
  curSearchInput = '';
  foundObjects: SearchHit[] = [];
  curSearchIndex = 0;
  /** The line under the search bar: where the user is among the hits; null with none held. */
  readonly status = signal<string | null>(null);

  clear(): void {
    this.curSearchIndex = 0;
    this.curSearchInput = '';
    this.status.set(null);
  }

  begin(input: string): void {
    this.curSearchInput = input;
    this.status.set(null);
  }

  found(hits: SearchHit[]): void {
    this.foundObjects = hits;
    this.curSearchIndex = 0;
    this.status.set(searchStatusText(hits.length, 0));
  }

  /** No hits; the notice says why, and a "nothing found" under it would say something else. */
  failed(): void {
    this.foundObjects = [];
    this.curSearchIndex = 0;
    this.status.set(null);
  }

  /** The next hit, wrapping round from the last; null with none held. */
  next(): SearchHit | null {
    if (this.foundObjects.length === 0) return null;
    this.curSearchIndex = (this.curSearchIndex + 1) % this.foundObjects.length;
    this.status.set(searchStatusText(this.foundObjects.length, this.curSearchIndex));
    return this.foundObjects[this.curSearchIndex];
  }
}
