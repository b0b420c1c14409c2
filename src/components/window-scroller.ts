import { signal } from '@angular/core';

/** Until a row is drawn and measured: the row's least height. */
const DEFAULT_ROW_PX = 40;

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
  /**
   * The new window is drawn in a task of its own, not inside the frame that
   * scrolled: that frame then only paints, and neither task grows long on a
   * slow phone. The margin of rows hides the one frame between.
   */
  private readonly onScroll = (): void => {
    if (this.scrollPending) return;
    this.scrollPending = true;
    setTimeout(() => {
      this.scrollPending = false;
      this.scrollTop.set(this.element?.scrollTop ?? 0);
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
    this.element?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
    this.rows?.disconnect();
  }

  /** Rows [first, last) of `count` that are in the window or within `margin` rows of it. */
  range(count: number, margin: number): [number, number] {
    const rowHeight = this.rowHeight();
    const top = this.scrollTop() - this.listTop();
    const first = Math.max(0, Math.floor(top / rowHeight) - margin);
    const last = Math.min(count, Math.ceil((top + this.height()) / rowHeight) + margin);
    return [Math.min(first, last), last];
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
