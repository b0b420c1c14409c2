import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { UserData } from '../providers/user-data';

/** The sign-out button of the list screen's title bar. */
@Component({
  selector: 'app-logout-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  templateUrl: './logout-bar.component.html',
})
export class LogoutBarComponent {
  private readonly userData = inject(UserData);
  /** The session has ended: the screen puts the sign-in screen in its place. */
  readonly signedOut = output<void>();

  protected async logout(): Promise<void> {
    await this.userData.logOut();
    this.signedOut.emit();
  }
}
