import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineWhenIdle } from '../providers/define-when-idle';

/** Brings the refresher to life once the browser is idle: the list calls this when its first load is over. */
export const defineRefresher = defineWhenIdle('pull to refresh', [
  () => import('@ionic/core/components/ion-refresher.js'),
  () => import('@ionic/core/components/ion-refresher-content.js'),
]);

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
