import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Input,
  inject,
} from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-searchbar.js';

defineCustomElement();

/**
 * Ionic's `ion-searchbar` without Ionic's Angular wrapper, which is also a
 * forms control and so brings `@angular/forms` into the list's first
 * download; the list reads the text from the element's own `ionInput` event
 * and needs none of that. The inputs the list uses go straight to the
 * element's properties, as Ionic's wrapper does.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's element
  selector: 'ion-searchbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class SearchbarComponent {
  private readonly el: HTMLIonSearchbarElement = inject(ElementRef).nativeElement;

  constructor() {
    // The element renders itself; Angular has nothing of its own to check in it.
    inject(ChangeDetectorRef).detach();
  }

  @Input() set placeholder(text: string) {
    this.el.placeholder = text;
  }

  @Input() set enterkeyhint(hint: HTMLIonSearchbarElement['enterkeyhint']) {
    this.el.enterkeyhint = hint;
  }

  @Input() set value(text: string | null | undefined) {
    this.el.value = text;
  }
}
