import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineWhenIdle } from '../providers/define-when-idle';

/**
 * Brings the list's add buttons to life: the list calls this when its first
 * load is over. Until then the first load's wait indicator covers the screen,
 * so the buttons could not be tapped anyway, and their code stays out of the
 * first download. Once the browser is idle: the closing wait indicator's
 * frames come first.
 */
export const defineAddButtons = defineWhenIdle('add buttons', [
  () => import('@ionic/core/components/ion-fab-button.js'),
  () => import('@ionic/core/components/ion-fab-list.js'),
]);

// Ionic's floating action buttons and their fanned-out list, as elements that
// come to life later (`defineAddButtons`); their attributes are read by the
// elements themselves then. The `ion-fab` around them is Ionic's own from the
// start, so that the box they hold their place in (and the notices open above)
// is where it always is; until then the buttons are not shown (see the list's styles).

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, brought to life later
  selector: 'ion-fab-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class FabButtonComponent {}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element, brought to life later
  selector: 'ion-fab-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class FabListComponent {}
