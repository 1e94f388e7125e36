/*
 * Shows the login and sign-up forms and turns a successful answer into a stored session. Either
 * submit clears the old validation messages, validates, and only then calls the server. An answer
 * with a token is stored first, then announced as `NewLogin`, and navigation comes last. A session
 * already on the phone skips all this and goes straight to navigation.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { AppEvents, EventScope, provideEventScope } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { inputValidator } from '../../common/input-validator';
import { dataservice } from '../../services/dataservice';
import { UserManager } from '../../services/user-manager';
import { LoginSession } from '../../services/login-session';
import { NAME_MAX, validateLogin, validateSignup } from './login-logic';

type Mode = 'login' | 'signup';

/**
 * Logs in or signs up, or forwards at once when a session is stored on the phone. The fields are
 * bound by hand (the value in, each `ionInput` out): two small forms do not justify the forms
 * library's weight in the first download.
 */
@Component({
  selector: 'loginForm',
  templateUrl: './login-form.html',
  styleUrl: './login-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonInput, IonButton, TranslatePipe, inputValidator],
  providers: [provideEventScope()],
})
export class loginForm {
  private readonly events = inject(AppEvents);
  /**
   * Carries the validation events down to the fields, while `events` carries what concerns the
   * whole app, such as the loader.
   */
  private readonly scope = inject(EventScope);
  private readonly nav = inject(Navigation);
  private readonly translate = inject(TranslateService);
  private readonly data = inject(dataservice);
  private readonly users = inject(UserManager);
  private readonly session = inject(LoginSession);

  protected readonly mode = signal<Mode>('login');
  protected readonly nameMax = NAME_MAX;
  protected readonly loginData = { email: '', password: '' };
  protected readonly signupData = {
    firstname: '',
    lastname: '',
    email: '',
    password: '',
    confirmPassword: '',
  };

  constructor() {
    // Runs in the constructor body because it uses the injected fields above, which are
    // initialized by then.
    this.forwardIfStored();
  }

  /**
   * Changes the visible form only: what was typed in either one stays in its data object.
   */
  protected switchMode(mode: Mode): void {
    this.mode.set(mode);
  }

  async login(): Promise<void> {
    // Sent before validating, also when the data turns out valid, so that messages from the
    // previous attempt do not linger.
    this.scope.emitDown('ClearValidation');
    const errors = validateLogin(this.loginData, (key) => this.instant(key));
    if (errors.length) {
      this.scope.emitDown('ValidateInputs', errors);
      return;
    }
    this.events.emit('ShowLoader');
    // A copy is sent, so typing on while the request runs cannot change its data.
    const answer = await this.data.login({ ...this.loginData });
    if (answer.status !== 200 || !hasToken(answer.data)) return;
    // Without a stored session there is no announcement and no navigation: the user stays on this
    // screen.
    if (!this.session.storeLogin(answer.data)) return;
    // Read after the session is stored and before `NewLogin` goes out, so whatever the listeners
    // do cannot change which screen opens.
    const language = this.users.getUser()?.language;
    this.events.emit('NewLogin');
    await this.open(language);
  }

  async signup(): Promise<void> {
    this.scope.emitDown('ClearValidation');
    const errors = validateSignup(this.signupData, (key) => this.instant(key));
    if (errors.length) {
      this.scope.emitDown('ValidateInputs', errors);
      return;
    }
    this.events.emit('ShowLoader');
    const answer = await this.data.signup({ ...this.signupData });
    if (!hasToken(answer.data)) return;
    if (!this.session.storeLogin(answer.data)) return;
    this.events.emit('NewLogin');
    // A new account goes to the configuration without a look at its language, unlike a login.
    await this.nav.go('initialConfig');
  }

  private forwardIfStored(): void {
    const record = this.session.storedSession();
    if (!record) return;
    // A constructor cannot wait, so the navigation is left running. No `NewLogin` is emitted on
    // this path.
    void this.open(record.language);
  }

  /**
   * Chooses the next screen by language: 'fr' switches the texts to French and opens the news,
   * while undefined or an empty string leads to the first-run configuration.
   */
  private async open(language: string | undefined): Promise<void> {
    if (language) {
      this.translate.use(language);
      await this.nav.go('app.news');
    } else {
      await this.nav.go('initialConfig');
    }
  }

  private instant(key: string): string {
    return this.translate.instant(key) as string;
  }
}

/**
 * Narrows an unknown answer body to one with a usable token. The null test is needed because
 * `typeof null` is also 'object'. `{ token: '' }` is refused, and `picture` is declared by the
 * type but not checked here.
 */
function hasToken(body: unknown): body is { token: string; picture?: string | null } {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { token?: unknown }).token === 'string' &&
    (body as { token: string }).token !== ''
  );
}
