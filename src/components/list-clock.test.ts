/*
 * Checks, on fake time, that the clock ticks from one interval, catches up on a visibility change
 * and freezes once its injector is destroyed.
 */
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LIST_CLOCK_MS, ListClock } from './list-clock';

describe('ListClock', () => {
  beforeEach(() => {
    // Must come before a clock is built, since its field initializers call Date.now() and
    // setInterval at once.
    vi.useFakeTimers({ now: Date.UTC(2026, 11, 31, 9, 0) });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function start(): { clock: ListClock; stop: () => void } {
    // A child injector of its own lets a test destroy just the clock, which runs its DestroyRef
    // cleanup.
    const injector = createEnvironmentInjector([ListClock], TestBed.inject(EnvironmentInjector));
    return { clock: injector.get(ListClock), stop: () => injector.destroy() };
  }

  it('moves on by itself, one timer for all its readers, and stops with the list', () => {
    const timersBefore = vi.getTimerCount();
    const { clock, stop } = start();
    const startedAt = clock.now();
    expect(vi.getTimerCount()).toBe(timersBefore + 1);
    vi.advanceTimersByTime(LIST_CLOCK_MS - 1);
    expect(clock.now()).toBe(startedAt);
    vi.advanceTimersByTime(1);
    expect(clock.now()).toBe(startedAt + LIST_CLOCK_MS);
    // 15 minutes is exactly 30 ticks of 30 s, so the last tick lands on the expected time.
    vi.advanceTimersByTime(15 * 60_000);
    expect(clock.now()).toBe(startedAt + LIST_CLOCK_MS + 15 * 60_000);
    stop();
    expect(vi.getTimerCount()).toBe(timersBefore);
    vi.advanceTimersByTime(LIST_CLOCK_MS);
    expect(clock.now()).toBe(startedAt + LIST_CLOCK_MS + 15 * 60_000);
  });

  it('looks at once when the page comes back into view, and no longer once stopped', () => {
    const { clock, stop } = start();
    const startedAt = clock.now();
    // Moves the date without firing timers, so only the event can bring the new time.
    vi.setSystemTime(startedAt + 10_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clock.now()).toBe(startedAt + 10_000);
    stop();
    vi.setSystemTime(startedAt + 20_000);
    document.dispatchEvent(new Event('visibilitychange'));
    expect(clock.now()).toBe(startedAt + 10_000);
  });
});
