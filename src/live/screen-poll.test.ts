/*
 * Drives ScreenPoll on fake timers, with a fake UserData whose session check ends when a case says
 * so. Before a case runs, a new lifecycle, screen injector and poll are built. The case then moves
 * the app between background and foreground, advances the clock with `run` and reads `ticks`.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { fakeLifecycle, type FakeAppLifecycle } from '../platform/app-lifecycle.test-helper';
import { UserData } from '../providers/user-data';
import { ScreenPoll } from './screen-poll';

const PERIOD = 5_000;

describe('ScreenPoll', () => {
  let lifecycle: FakeAppLifecycle;
  /** Stands for the session check after a return; `checkDone()` ends it. */
  let check: Promise<void>;
  let checkDone: () => void;
  let ticks: number;
  let screen: EnvironmentInjector;
  let poll: ScreenPoll;

  // The async form lets promise callbacks run as time advances; the poll needs that, since it sets
  // its timer inside a `then`.
  const run = async (ms: number): Promise<void> => void (await vi.advanceTimersByTimeAsync(ms));
  // Must come before the step that asks for the check: a wait already begun keeps the promise it
  // was given.
  const pendingCheck = (): void => {
    check = new Promise((resolve) => (checkDone = resolve));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    const fake = fakeLifecycle();
    lifecycle = fake.lifecycle;
    check = Promise.resolve();
    TestBed.configureTestingModule({
      providers: [
        ...fake.providers,
        {
          provide: UserData,
          useValue: {
            whenSessionChecked: () => check,
            onActiveChange: (listener: (active: boolean) => void) => lifecycle.onActiveChange(listener),
            // A getter, so that the poll reads the state at the moment the check ends, not the one
            // at set-up.
            get appActive() {
              return lifecycle.active;
            },
          },
        },
      ],
    });
    // Stands for the screen: destroying it ends the poll.
    screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    ticks = 0;
    // The constructor calls inject(), so it needs a context, and the DestroyRef it gets there
    // belongs to `screen`.
    poll = runInInjectionContext(screen, () => new ScreenPoll(() => ticks++, PERIOD));
  });
  afterEach(() => vi.useRealTimers());

  it('ticks every period from its start, and start() begins the period anew', async () => {
    poll.start();
    await run(PERIOD * 2);
    expect(ticks).toBe(2);
    // At 14 999 ms the third tick is 1 ms away; the restart moves it to 19 999, so the next run,
    // to 19 998, adds none.
    await run(PERIOD - 1);
    poll.start();
    await run(PERIOD - 1);
    expect(ticks).toBe(2);
    await run(1);
    expect(ticks).toBe(3);
  });

  it('rests in the background and, back, starts anew only once the session is checked', async () => {
    poll.start();
    await run(PERIOD);
    pendingCheck();
    lifecycle.background();
    await run(PERIOD * 12);
    expect(ticks).toBe(1);
    lifecycle.foreground();
    await run(PERIOD * 3);
    expect(ticks).toBe(1);
    checkDone();
    // The new period counts from the end of the check, not from the return three periods earlier.
    await run(PERIOD);
    expect(ticks).toBe(2);
    await run(PERIOD);
    expect(ticks).toBe(3);
  });

  it.each<[string, (poll: ScreenPoll, screen: EnvironmentInjector) => void]>([
    ['stopped while in the background', (p) => p.stop()],
    ['whose screen was destroyed in the background', (_p, s) => s.destroy()],
  ])('a poll %s does not come back', async (_case, end) => {
    poll.start();
    lifecycle.background();
    end(poll, screen);
    lifecycle.foreground();
    await run(PERIOD * 3);
    expect(ticks).toBe(0);
  });

  it('a poll stopped while the check runs does not come back when it ends', async () => {
    poll.start();
    pendingCheck();
    lifecycle.background();
    lifecycle.foreground();
    poll.stop();
    checkDone();
    await run(PERIOD * 3);
    expect(ticks).toBe(0);
  });

  it('started in the background, or while a check runs, it waits for the foreground and the check', async () => {
    pendingCheck();
    lifecycle.background();
    poll.start();
    await run(PERIOD * 3);
    expect(ticks).toBe(0);
    lifecycle.foreground();
    await run(PERIOD);
    expect(ticks).toBe(0);
    checkDone();
    await run(PERIOD);
    expect(ticks).toBe(1);
  });

  it('several returns during one check leave a single timer', async () => {
    poll.start();
    pendingCheck();
    for (let i = 0; i < 3; i++) {
      lifecycle.background();
      lifecycle.foreground();
    }
    // Going to the background and back leaves the generation as it was, so the waits begun here
    // all pass that test. The check for a null timer is what keeps a later wait from setting a
    // second one; two timers would give 4 ticks below.
    checkDone();
    await run(PERIOD * 2);
    expect(ticks).toBe(2);
  });
});
