import { signal } from '@angular/core';

/** Until a row is drawn and measured: the row's least height. */
const DEFAULT_ROW_PX = 44;
/**
 * After a jump the margin waits until the scrolling has stopped this long,
 * then for the browser to be idle (at most 300 ms more): between the frames
 * of a fling it would be drawn only to be thrown away by the next one.
 */
const SETTLE_MS = 150;
const IDLE_TIMEOUT_MS = 300;

/**
 * Where a windowed list stands in the scrolling area around it: how far it
 * is scrolled, how tall the window is, and how tall one row is. The area is
 * the nearest Ionic content's scroll element, so pull-to-refresh and the
 * list screen's own scrolling work on it as before; without one (no Ionic
 * around the list) the window is the browser's.
 */
export class WindowScroller {
  readonly rowHeight = signal(DEFAULT_ROW_PX);
  private readonly scrollTop = signal(0);
  private readonly height = signal(typeof window === 'undefined' ? 800 : window.innerHeight);
  /** The list's own top within the scrolled content. */
  private readonly listTop = signal(0);
  private element: HTMLElement | null = null;
  private resizes: ResizeObserver | null = null;
  private rows: ResizeObserver | null = null;
  private watched: HTMLElement | null = null;
  private detached = false;
  private scrollPending = false;
  /** Whether the margin around the window may grow: only once the scrolling gives the browser a pause. */
  private readonly margined = signal(true);
  private settle: ReturnType<typeof setTimeout> | null = null;
  private idle: number | null = null;
  /** Whether the last `range` left the margin out (a jump while the scrolling goes on). */
  private bare = false;
  /** The rows last drawn, [first, last): a scroll that leaves them all behind is a jump. */
  private drawn: [number, number] = [0, 0];
  /**
   * Draws the rows of a new scroll position at once; set by the list, which
   * refreshes only itself, in this task.
   */
  onMoved: (() => void) | null = null;
  /**
   * The new window is drawn in a task of its own, not inside the frame that
   * scrolled: that frame then only paints, and neither task grows long on a
   * slow phone.
   */
  private readonly onScroll = (): void => {
    if (this.scrollPending) return;
    this.scrollPending = true;
    setTimeout(() => {
      this.scrollPending = false;
      // The list may be gone by now: its view must not be drawn again.
      if (this.detached) return;
      this.margined.set(false);
      this.scrollTop.set(this.element?.scrollTop ?? 0);
      this.onMoved?.();
      this.growMarginWhenIdle();
    });
  };

  constructor(private readonly list: HTMLElement) {}

  async attach(): Promise<void> {
    const content = this.list.closest('ion-content') as HTMLIonContentElement | null;
    const element = content ? await content.getScrollElement() : null;
    if (!element || this.detached) return;
    this.element = element;
    element.addEventListener('scroll', this.onScroll, { passive: true });
    // The observer's first report comes after the browser's own layout of the
    // first frame: measuring here and now would force a layout of its own.
    this.resizes = new ResizeObserver(() => this.measure());
    this.resizes.observe(element);
  }

  detach(): void {
    this.detached = true;
    this.stopWaiting();
    this.element?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.rows?.disconnect();
  }

  /**
   * Rows [first, last) of `count` to draw: those in the window and within
   * `margin` rows of it. After a jump past every row drawn before (a fling),
   * only the window's own, until the browser is idle: the margin of a
   * position the list is about to leave would only lengthen the jump's task.
   */
  range(count: number, margin: number): [number, number] {
    const rowHeight = this.rowHeight();
    const top = this.scrollTop() - this.listTop();
    const shown = Math.max(0, Math.floor(top / rowHeight));
    const end = Math.min(count, Math.ceil((top + this.height()) / rowHeight));
    const [was, wasLast] = this.drawn;
    const jumped = was >= end || wasLast <= shown;
    this.bare = jumped && !this.margined();
    this.drawn = this.bare
      ? [Math.min(shown, end), end]
      : [Math.min(Math.max(0, shown - margin), end), Math.min(count, end + margin)];
    return this.drawn;
  }

  /**
   * Rows a fixed pool needs to hold the rows of the last `range` with this
   * margin: the rows the window touches (at most one more than fill it), and
   * the margin on both sides unless that range left it out.
   */
  poolSize(margin: number): number {
    return Math.ceil(this.height() / this.rowHeight()) + 1 + (this.bare ? 0 : 2 * margin);
  }

  /**
   * Follows the height of a drawn row (the system's font size decides it).
   * Read from a resize observer, after the browser's own layout: reading it
   * here and now would force a layout of the list on every frame of a scroll.
   */
  watchRow(row: HTMLElement | null): void {
    if (!row || row === this.watched) return;
    this.rows ??= new ResizeObserver((entries) => {
      const height = Math.round(entries[entries.length - 1].borderBoxSize?.[0]?.blockSize ?? 0);
      if (height > 0 && height !== this.rowHeight()) this.rowHeight.set(height);
    });
    if (this.watched) this.rows.unobserve(this.watched);
    this.watched = row;
    this.rows.observe(row);
  }

  /** Scrolls just enough for row `at` to be wholly in the window. */
  reveal(at: number): void {
    const element = this.element;
    if (!element) return;
    const rowHeight = this.rowHeight();
    const top = this.listTop() + at * rowHeight;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + rowHeight > element.scrollTop + element.clientHeight)
      element.scrollTop = top + rowHeight - element.clientHeight;
    this.scrollTop.set(element.scrollTop);
  }

  private growMarginWhenIdle(): void {
    this.stopWaiting();
    this.settle = setTimeout(() => {
      this.settle = null;
      this.idle = whenIdle(() => {
        this.idle = null;
        this.margined.set(true);
      });
    }, SETTLE_MS);
  }

  private stopWaiting(): void {
    if (this.settle !== null) clearTimeout(this.settle);
    if (this.idle !== null) cancelIdle(this.idle);
    this.settle = this.idle = null;
  }

  private measure(): void {
    const element = this.element;
    if (!element) return;
    this.height.set(element.clientHeight);
    this.listTop.set(
      this.list.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop,
    );
    this.scrollTop.set(element.scrollTop);
  }
}

/** `requestIdleCallback` where the browser has it (Safari before 18 does not): otherwise at once. */
function whenIdle(run: () => void): number {
  if (typeof requestIdleCallback === 'function')
    return requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
  return setTimeout(run) as unknown as number;
}

function cancelIdle(id: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(id);
  else clearTimeout(id);
}
