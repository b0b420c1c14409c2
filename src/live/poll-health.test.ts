/*
 * Checks the wording of ages and when the stale line appears, counts on and goes away. Fake time
 * drives both the clock readings and the interval, so exact ages and timer counts can be expected.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PollHealth, ageText } from './poll-health';

describe('ageText', () => {
  // Rounding to seconds comes before the choice of unit: 59,400 ms gives 59 and stays in seconds,
  // 59,600 ms gives 60 and reads as a minute. Larger units are cut down, so 15 min 59 s stays 15.
  it.each([
    [0, '0 с'],
    [-3_000, '0 с'],
    [9_600, '10 с'],
    [59_400, '59 с'],
    [59_600, '1 мин'],
    [15 * 60_000 + 59_000, '15 мин'],
    [3_600_000, '1 ч'],
    [26 * 3_600_000, '26 ч'],
  ])('%i ms reads "%s"', (ms, text) => expect(ageText(ms)).toBe(text));
});

describe('PollHealth', () => {
  let screen: EnvironmentInjector;
  let health: PollHealth;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-12-23T14:00:00+05:00') });
    // The DestroyRef that PollHealth injects belongs to this child injector, so destroying it ends
    // one screen and leaves TestBed's injector alone.
    screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    health = runInInjectionContext(screen, () => new PollHealth());
  });
  afterEach(() => vi.useRealTimers());

  it('says nothing after one failure, and the age of the last reply after two, counting on', () => {
    health.succeeded();
    vi.advanceTimersByTime(5_000);
    health.failed();
    expect(health.staleText()).toBeNull();
    vi.advanceTimersByTime(5_000);
    health.failed();
    expect(health.staleText()).toBe('Нет связи с сервером · данные 10 с назад');
    // No further failure is reported here: the interval's ticks alone move the age from 10 to 13
    // s.
    vi.advanceTimersByTime(3_000);
    expect(health.staleText()).toBe('Нет связи с сервером · данные 13 с назад');
    vi.advanceTimersByTime(60_000);
    expect(health.staleText()).toBe('Нет связи с сервером · данные 1 мин назад');
  });

  it('without any reply yet, says only that there is no connection', () => {
    health.failed();
    health.failed();
    vi.advanceTimersByTime(20_000);
    expect(health.staleText()).toBe('Нет связи с сервером');
  });

  it('a reply clears the line and starts the count of failures again', () => {
    health.failed();
    health.failed();
    health.succeeded();
    expect(health.staleText()).toBeNull();
    health.failed();
    expect(health.staleText()).toBeNull();
    health.failed();
    expect(health.staleText()).toBe('Нет связи с сервером · данные 0 с назад');
  });

  it('stops its clock with the reply and with the screen', () => {
    health.failed();
    health.failed();
    // The first failure starts no timer; the second starts the only one.
    expect(vi.getTimerCount()).toBe(1);
    health.succeeded();
    expect(vi.getTimerCount()).toBe(0);
    health.failed();
    health.failed();
    screen.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
