import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

defineCustomElement();

/**
 * Ionic's `ion-input` without Ionic's Angular wrapper, which is also a forms control: through
 * Ionic's shared entry point it put `@angular/forms` into the script of every start (about 7 KB
 * gzip). The screens read the text from the element's own `ionInput` event. Attributes whose name
 * is one word reach the element as they are; the camel-cased ones, and whatever is bound, go
 * straight to the element's properties here, as Ionic's wrapper does.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element
  selector: 'ion-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class InputFieldComponent {
  private readonly el: HTMLIonInputElement = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; Angular has nothing of its own to check in it.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set labelPlacement(placement: HTMLIonInputElement['labelPlacement']) {
    this.el.labelPlacement = placement;
  }

  @Input() set type(type: HTMLIonInputElement['type']) {
    this.el.type = type;
  }

  @Input() set value(text: string | null | undefined) {
    this.el.value = text;
  }

  @Input() set readonly(readonly: boolean) {
    this.el.readonly = readonly;
  }
}
