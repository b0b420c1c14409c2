import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** The quiet line under a live screen's title that says its data is old. */
@Component({
  selector: 'app-stale-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<p class="stale-line" role="status">{{ text() }}</p>',
  styles: `
    .stale-line {
      margin: 0;
      padding: 4px 16px;
      font-size: 0.8125rem;
      line-height: 1.3;
      color: var(--ion-color-step-600, var(--ion-color-medium));
      background: var(--ion-color-light);
      border-bottom: 1px solid var(--ion-color-light-shade);
    }
  `,
})
export class StaleLineComponent {
  readonly text = input.required<string>();
}
