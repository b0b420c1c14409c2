import { Component, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { IonNav } from '@ionic/angular/ion-nav';
import { fakeLifecycle } from '../platform/app-lifecycle.test-helper';
import { Navigation } from './navigation';

@Component({ selector: 'app-first-screen', template: '' })
class FirstScreen {}
@Component({ selector: 'app-second-screen', template: '' })
class SecondScreen {}

/** A screen still downloading, handed over when the test says. */
function loading(screen: Type<unknown>): { page: Promise<Type<unknown>>; arrive(): void; fail(): void } {
  let arrive!: () => void;
  let fail!: () => void;
  const page = new Promise<Type<unknown>>((resolve, reject) => {
    arrive = () => resolve(screen);
    fail = () => reject(new Error('chunk failed to load'));
  });
  return { page, arrive, fail };
}

describe('Navigation roots', () => {
  let navigation: Navigation;
  let roots: unknown[];
  const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: fakeLifecycle().providers });
    navigation = TestBed.inject(Navigation);
    roots = [];
    const nav = { setRoot: (page: unknown) => (roots.push(page), Promise.resolve(true)) };
    navigation.attach(nav as unknown as IonNav);
  });

  it('makes roots in the order asked for, whichever screen downloads first', async () => {
    const first = loading(FirstScreen);
    const second = loading(SecondScreen);
    const done = [navigation.setRoot(first.page), navigation.setRoot(second.page)];
    second.arrive();
    await settle();
    expect(roots).toEqual([]); // the second waits for the first
    first.arrive();
    await Promise.all(done);
    expect(roots).toEqual([FirstScreen, SecondScreen]);
  });

  it('a screen that fails to download does not hold back the roots after it', async () => {
    const first = loading(FirstScreen);
    const failed = navigation.setRoot(first.page);
    const next = navigation.setRoot(SecondScreen);
    first.fail();
    await expect(failed).rejects.toThrow('chunk failed to load');
    await next;
    expect(roots).toEqual([SecondScreen]);
  });
});
