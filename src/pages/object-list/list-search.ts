import { inject } from '@angular/core';
import type { SearchHit } from '../../model/api-types';
import { Helper } from '../../providers/helper';
import { ObjectData } from '../../providers/object-data';
import { ObjectTree } from '../../providers/object-tree';
import { ScreenTimers } from './screen-timers';
import { SearchSteps } from './search-steps';

const WAIT_TEXT = 'Пожалуйста подождите...';
/** The search's pauses: before it starts, before it reads the tree, and before its wait indicator closes. */
const SEARCH_START_MS = 100;
const SEARCH_READ_MS = 300;
const WAIT_CLOSE_MS = 500;

/**
 * The list's search: a new text searches the stored tree, the same text
 * again steps to the next hit. Made in the screen's injection context; its
 * timers die with `end`.
 */
export class ListSearch {
  readonly steps = new SearchSteps();
  private readonly helper = inject(Helper);
  private readonly objectData = inject(ObjectData);
  private readonly tree = inject(ObjectTree);
  private readonly timers = new ScreenTimers();
  private ended = false;
  /** The search's wait indicator is up and one of our timers is to close it. */
  private waitOpen = false;

  constructor(
    private readonly input: () => string,
    private readonly scrollTo: (hit: SearchHit) => void,
  ) {}

  run(): void {
    const input = this.input();
    if (!input) this.steps.clear();
    else if (input !== this.steps.curSearchInput) this.start();
    else this.stepToNextHit();
  }

  /** True when its wait indicator was up: the timer that was to close it is gone. */
  end(): boolean {
    this.ended = true;
    this.timers.end();
    return this.waitOpen;
  }

  private start(): void {
    this.timers.later(SEARCH_START_MS, () => {
      this.steps.begin(this.input());
      this.openWait();
      this.timers.later(SEARCH_READ_MS, () => void this.search());
    });
  }

  private async search(): Promise<void> {
    let hits: SearchHit[];
    try {
      const list = await this.objectData.getTree();
      if (this.ended) return;
      // The search starts from the stored tree, with the expansions saved with it.
      if (list) this.tree.select(list[0] ?? null);
      hits = await this.objectData.getFilteredTree(this.input());
    } catch (failure) {
      // An unreadable pattern, say: no hits, and the wait indicator closes with the notice.
      if (this.ended) return;
      this.steps.failed();
      this.waitOpen = false;
      await this.helper.showToast(String(failure));
      return;
    }
    if (this.ended) return;
    this.steps.found(hits);
    if (hits.length) this.tree.select(hits[0].selected);
    this.closeWaitLater();
  }

  /** The same search again: the next hit, wrapping round; with no hits nothing happens. */
  private stepToNextHit(): void {
    const hit = this.steps.next();
    if (!hit) return;
    this.openWait();
    this.tree.select(hit.selected);
    this.scrollTo(hit);
    this.closeWaitLater();
  }

  private openWait(): void {
    this.waitOpen = true;
    void this.helper.showLoading(WAIT_TEXT);
  }

  private closeWaitLater(): void {
    this.timers.later(WAIT_CLOSE_MS, () => {
      this.waitOpen = false;
      void this.helper.dissmissLoading();
    });
  }
}
