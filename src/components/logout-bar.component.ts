import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { loadLoginPage } from '../app/lazy-screens';
import { Navigation } from '../app/navigation';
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
  private readonly navigation = inject(Navigation);

  protected async logout(): Promise<void> {
    await this.userData.logOut();
    // logOut has already sent everyone back through "login:redirect"; making
    // the login screen root once more is harmless and leaves a fresh one.
    await this.navigation.setRoot(loadLoginPage());
  }
}
