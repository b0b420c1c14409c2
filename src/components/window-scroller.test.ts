import { WindowScroller } from './window-scroller';

/** The rows' height before one is measured: a fingertip's. */
const ROW = 44;
const WINDOW = 10 * ROW;
const MARGIN = 3;
const ROWS = 1000;

/** A list inside an Ionic content whose scroll element reports the given height and position. */
function scrolledList(): { scroller: WindowScroller; scrollTo: (top: number) => void } {
  const content = document.createElement('ion-content');
  const area = document.createElement('div');
  Object.defineProperty(area, 'clientHeight', { value: WINDOW });
  Object.assign(content, { getScrollElement: () => Promise.resolve(area) });
  const list = document.createElement('div');
  content.append(list);
  document.body.append(content);
  const scroller = new WindowScroller(list);
  const scrollTo = (top: number): void => {
    area.scrollTop = top;
    area.dispatchEvent(new Event('scroll'));
  };
  return { scroller, scrollTo };
}

describe('the window of rows a list draws', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Like the browser's, the observer reports each element's size once it starts watching it.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe(): void {
          this.report();
        }
        unobserve(): void {}
        disconnect(): void {}
      },
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  async function attached(): Promise<ReturnType<typeof scrolledList> & { moved: () => number }> {
    const list = scrolledList();
    let moves = 0;
    list.scroller.onMoved = () => moves++;
    await list.scroller.attach();
    return { ...list, moved: () => moves };
  }

  it('draws the window and its margin where the list stands', async () => {
    const { scroller } = await attached();
    expect(scroller.range(ROWS, MARGIN)).toEqual([0, 10 + MARGIN]);
    expect(scroller.range(5, MARGIN)).toEqual([0, 5]);
  });

  it.each([
    // A jump past every row drawn: the window alone in the scroll's own task, the margin once idle.
    // A pool of rows then holds the window and one row more, and the margin again once idle.
    { what: 'a jump', to: 100 * ROW, atOnce: [100, 110], idle: [97, 113], pool: [11, 17] },
    // A step within the rows drawn: the margin stays, so a slow scroll finds its rows ready.
    { what: 'a short step', to: 2 * ROW, atOnce: [0, 15], idle: [0, 15], pool: [17, 17] },
  ])('after $what the rows are drawn in the scroll task', async ({ to, atOnce, idle, pool }) => {
    const { scroller, scrollTo, moved } = await attached();
    scroller.range(ROWS, MARGIN);
    scrollTo(to);
    expect(moved()).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(moved()).toBe(1);
    expect(scroller.range(ROWS, MARGIN)).toEqual(atOnce);
    const poolAtOnce = scroller.poolSize(MARGIN);
    await vi.advanceTimersByTimeAsync(400);
    expect(scroller.range(ROWS, MARGIN)).toEqual(idle);
    expect([poolAtOnce, scroller.poolSize(MARGIN)]).toEqual(pool);
  });

  it('keeps deferring the margin while jumps follow each other', async () => {
    const { scroller, scrollTo, moved } = await attached();
    scroller.range(ROWS, MARGIN);
    for (let jump = 1; jump <= 5; jump++) {
      scrollTo(jump * 50 * ROW);
      await vi.advanceTimersByTimeAsync(20);
      expect(scroller.range(ROWS, MARGIN)).toEqual([jump * 50, jump * 50 + 10]);
    }
    expect(moved()).toBe(5);
    await vi.advanceTimersByTimeAsync(400);
    expect(scroller.range(ROWS, MARGIN)).toEqual([247, 263]);
  });

  it('draws nothing more for a scroll that ends after the list is gone', async () => {
    const { scroller, scrollTo, moved } = await attached();
    scrollTo(100 * ROW);
    scroller.detach();
    await vi.advanceTimersByTimeAsync(400);
    expect(moved()).toBe(0);
  });
});
