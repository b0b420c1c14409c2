import { afterNextRender, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Names the parts of an Ionic search field for screen readers in the app's
 * language: Ionic gives its text box the fixed name "search text" and its
 * clear button "reset", whatever the field's own label says.
 */
@Directive({ selector: 'ion-searchbar[appFieldName]' })
export class SearchbarNamesDirective {
  /** What a screen reader calls the text box. */
  readonly appFieldName = input.required<string>();

  private readonly host: ElementRef<HTMLIonSearchbarElement> = inject(ElementRef);

  constructor() {
    afterNextRender(() => void this.name());
  }

  private async name(): Promise<void> {
    const searchbar = this.host.nativeElement;
    // Ionic renders the box once and never sets its name again, so this one stays.
    const box = await searchbar.getInputElement();
    box.setAttribute('aria-label', this.appFieldName());
    searchbar.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', 'Очистить');
  }
}
