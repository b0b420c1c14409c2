import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  let bus: EventBus;
  beforeEach(() => (bus = TestBed.inject(EventBus)));

  it('delivers at once, in subscription order, with the payload', () => {
    const seen: string[] = [];
    bus.subscribe('scrollTo', (y) => seen.push(`a${y}`));
    bus.subscribe('scrollTo', (y) => seen.push(`b${y}`));
    bus.subscribe('login:redirect', () => seen.push('other topic'));
    bus.publish('scrollTo', 7);
    seen.push('after publish');
    expect(seen).toEqual(['a7', 'b7', 'after publish']);
  });

  it('keeps delivering when handlers unsubscribe or subscribe during delivery', () => {
    const seen: string[] = [];
    const offA = bus.subscribe('setInterval:clear', () => {
      seen.push('a');
      offA();
      bus.subscribe('setInterval:clear', () => seen.push('late'));
    });
    const offB = bus.subscribe('setInterval:clear', () => {
      seen.push('b');
      offC();
    });
    const offC = bus.subscribe('setInterval:clear', () => seen.push('c'));
    bus.subscribe('setInterval:clear', () => seen.push('d'));
    bus.publish('setInterval:clear');
    expect(seen).toEqual(['a', 'b', 'd']);
    seen.length = 0;
    bus.publish('setInterval:clear');
    expect(seen).toEqual(['b', 'd', 'late']);
    offB();
  });

  it('a handler subscribed twice is two subscriptions, each ended by its own unsubscribe', () => {
    let count = 0;
    const handler = (): void => void count++;
    const off1 = bus.subscribe('login:redirect', handler);
    bus.subscribe('login:redirect', handler);
    off1();
    off1();
    bus.publish('login:redirect');
    expect(count).toBe(1);
  });

  it('ends a subscription when its owner is destroyed', () => {
    const owner = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const seen: number[] = [];
    const destroyRef = owner.get(DestroyRef);
    bus.subscribe('scrollTo', (y) => seen.push(y), destroyRef);
    bus.subscribe('scrollTo', (y) => seen.push(10 * y), destroyRef);
    const offEarly = bus.subscribe('scrollTo', (y) => seen.push(100 * y), destroyRef);
    bus.subscribe('scrollTo', (y) => seen.push(-y));
    offEarly();
    bus.publish('scrollTo', 1);
    owner.destroy();
    bus.publish('scrollTo', 2);
    expect(seen).toEqual([1, 10, -1, -2]);
  });
});
