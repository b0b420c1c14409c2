import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { whenIdle } from '../app/when-idle';

let defined: Promise<unknown> | null = null;

/**
 * Brings the refresher to life once the browser is idle: the list calls this
 * when its first load is over. Downloaded once; a failed download is tried
 * again by the next list.
 */
export function defineRefresher(): void {
  whenIdle(() => {
    defined ??= Promise.all([
      import('@ionic/core/components/ion-refresher.js').then((m) => m.defineCustomElement()),
      import('@ionic/core/components/ion-refresher-content.js').then((m) => m.defineCustomElement()),
    ]).catch((failure: unknown) => {
      defined = null;
      console.debug('pull to refresh not loaded:', failure);
    });
  });
}

/**
 * The list's pull-to-refresh: Ionic's `ion-refresher` with its content. The
 * gesture is a second way to what the title does, so its code is not in the
 * list's first download: the element comes to life after the list's first
 * load (`defineRefresher`). Until then it is an empty element of no height.
 * Its `ionRefresh` event reaches the list as the element's own DOM event.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, brought to life later
  selector: 'ion-refresher',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The one element inside is Ionic's, defined with the refresher.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: '<ion-refresher-content />',
})
export class RefresherComponent {}
