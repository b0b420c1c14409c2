import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';

defineSelect();
defineOption();

/**
 * Ionic's `ion-select` and its options without Ionic's Angular wrappers, which are forms controls
 * (see InputFieldComponent). The screen reads the choice from the element's own `ionChange` event;
 * the camel-cased and bound inputs go straight to the element's properties.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element
  selector: 'ion-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class SelectFieldComponent {
  private readonly el: HTMLIonSelectElement = inject(ElementRef).nativeElement;

  @Input() set labelPlacement(placement: HTMLIonSelectElement['labelPlacement']) {
    this.el.labelPlacement = placement;
  }

  @Input() set interfaceOptions(options: HTMLIonSelectElement['interfaceOptions']) {
    this.el.interfaceOptions = options;
  }

  @Input() set okText(text: string) {
    this.el.okText = text;
  }

  @Input() set cancelText(text: string) {
    this.el.cancelText = text;
  }

  @Input() set value(value: unknown) {
    this.el.value = value;
  }
}

@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element
  selector: 'ion-select-option',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class SelectOptionComponent {
  private readonly el: HTMLIonSelectOptionElement = inject(ElementRef).nativeElement;

  @Input() set value(value: unknown) {
    this.el.value = value;
  }
}
