import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonText } from '@ionic/angular/ion-text';
import { Navigation } from '../../app/navigation';
import { InputFieldComponent } from '../../components/input-field.component';
import { DEFAULT_SERVER } from '../../providers/default-server';
import type { LoginData } from '../../model/api-types';
import { EventBus } from '../../providers/event-bus';
import { Helper } from '../../providers/helper';
import { ObjectData } from '../../providers/object-data';
import { OverlayControllers } from '../../providers/overlay-controllers';
import { isNetworkAddress, typedScheme } from '../../providers/server-api';
import { UserData } from '../../providers/user-data';

type InputEvent = CustomEvent<{ value?: string | null }>;

/** Sign-in: login, password and server address. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonList, IonItem, InputFieldComponent, IonText, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly userData = inject(UserData);
  private readonly helper = inject(Helper);
  private readonly navigation = inject(Navigation);
  private readonly objectData = inject(ObjectData);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly username = signal('');
  readonly password = signal('');
  readonly server = signal(inject(DEFAULT_SERVER)());
  /** The password in clear text, while the user asks for it. */
  readonly passwordShown = signal(false);
  /** Becomes true at the first tap on "Вход" and stays so. */
  readonly submited = signal(false);

  protected readonly missingUsername = computed(() => this.submited() && !this.username());
  protected readonly missingPassword = computed(() => this.submited() && !this.password());
  protected readonly missingServer = computed(() => this.submited() && !this.server());
  /** The server text that the last tap on "Вход" could not send to; the line goes once it is edited. */
  private readonly refusedServer = signal<string | null>(null);
  protected readonly notAnAddress = computed(() => this.refusedServer() === this.server());
  /** The password would cross the network readable by anyone on the way: the user is told, and may go on. */
  protected readonly plainText = computed(() => typedScheme(this.server()) === 'http:');

  private readonly overlays = inject(OverlayControllers);

  /**
   * The server field and the button are drawn a task after the rest: the screen's
   * first render (Ionic's fields above all) is then two shorter tasks instead of
   * one long one that holds off input on a slow phone. They come below the rest,
   * so nothing moves when they come.
   */
  protected readonly restShown = signal(false);

  constructor() {
    const rest = setTimeout(() => this.restShown.set(true));
    // Whatever screen stack came before may have left a poll running.
    inject(EventBus).publish('setInterval:clear');
    // The browser saves a form's state (in its session files, on disk) when the
    // page is hidden or left: a password field shown as text would be saved as
    // clear text there, and kept through the next run.
    const hide = (): void => this.hidePassword();
    const hidden = (): void => {
      if (document.visibilityState === 'hidden') this.hidePassword();
    };
    document.addEventListener('visibilitychange', hidden);
    window.addEventListener('pagehide', hide);
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(rest);
      this.hidePassword();
      document.removeEventListener('visibilitychange', hidden);
      window.removeEventListener('pagehide', hide);
    });
  }

  /** Once the screen takes input: the code a failed sign-in's notice and the next screen's slide need. */
  ionViewDidEnter(): void {
    this.navigation.preloadWhenIdle(this.overlays.toasts, this.navigation.preloadTransition);
  }

  /**
   * Hidden characters again, the typed value kept. The field itself changes at
   * once, not at the next render: the browser may save its state right now.
   */
  private hidePassword(): void {
    if (!this.passwordShown()) return;
    this.passwordShown.set(false);
    const field = this.host.nativeElement.querySelector<HTMLInputElement>('ion-input[name="password"] input');
    if (field) field.type = 'password';
  }

  protected text(event: Event): string {
    return (event as InputEvent).detail.value ?? '';
  }

  async signIn(): Promise<void> {
    this.hidePassword();
    this.submited.set(true);
    const value: LoginData = { username: this.username(), password: this.password(), server: this.server() };
    if (!value.username || !value.password || !value.server) return;
    // Refused before anything is sent (the notice says so too); the line says why.
    this.refusedServer.set(isNetworkAddress(value.server) ? null : value.server);
    // The sign-in leaves with the wait indicator, not once it is drawn: its
    // request limit is then the longest the indicator can stay.
    void this.helper.showLoading('Пожалуйста подождите...');
    // Read before the sign-in stores the new login in its place.
    const stored = this.userData.getAuth();
    try {
      await this.userData.login(value);
    } catch (failure) {
      await this.helper.showToast(String(failure));
      return;
    }
    await this.objectData.forgetOtherAccount(await stored, value);
    this.userData.auth = value;
    await this.navigation.openRoot('objectList');
  }
}
