import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowBackSharp, chevronBack } from 'ionicons/icons';

addIcons({ 'arrow-back-sharp': arrowBackSharp, 'chevron-back': chevronBack });

/**
 * "Назад" in an object screen's title bar; the screen pops the stack. Ionic's own back
 * button finds its stack through the Angular router, which this app has no
 * other use for; the picture is the one Ionic's button draws in each mode.
 */
@Component({
  selector: 'app-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `<ion-button aria-label="Назад" (click)="pressed.emit()">
    <ion-icon slot="icon-only" ios="chevron-back" md="arrow-back-sharp" aria-hidden="true" />
  </ion-button>`,
})
export class BackButtonComponent {
  readonly pressed = output<void>();
}
