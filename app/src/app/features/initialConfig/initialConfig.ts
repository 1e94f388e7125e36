import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigation } from '../../shell/navigation';
import { UserManager } from '../../services/user-manager';
import type { UserRecord } from '../../services/user-record';
import { AccountChoices } from '../../common/account-settings/account-choices';
import {
  FIRST_RUN_DEFAULTS,
  LANGUAGES,
  withDefaults,
} from '../../common/account-settings/account-settings';
import { ScreenHeader } from '../../common/screen-header/screen-header';

/**
 * The first-run configuration, right after sign-up or for a user who never chose a language.
 * It stands outside the frame: its Save is the only way on, to the news screen.
 */
@Component({
  selector: 'gb-initial-config',
  templateUrl: './initialConfig.html',
  styleUrl: './initialConfig.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, IonButton, AccountChoices],
  host: { class: 'ion-page' },
})
export class InitialConfigCtrl {
  private readonly users = inject(UserManager);
  private readonly nav = inject(Navigation);
  private readonly translate = inject(TranslateService);

  /** The record being configured; none when no session is stored (the store shows the login). */
  readonly languages = LANGUAGES;
  readonly user = signal<UserRecord | undefined>(this.takeUser());

  protected pickLanguage(language: string): void {
    this.user.update((record) => record && { ...record, language });
    this.changeLanguage();
  }

  protected setFindable(findable: boolean): void {
    this.user.update((record) => record && { ...record, findable });
  }

  /** Shows the screen in the picked language straight away, so the user can read the rest. */
  changeLanguage(): void {
    const language = this.user()?.language;
    if (language) this.translate.use(language);
  }

  /** Saves and moves on, whatever the server said: the phone keeps the choices either way. */
  async save(): Promise<void> {
    const record = this.user();
    if (!record) return;
    await this.users.updateUser(record);
    await this.nav.go('app.news');
  }

  private takeUser(): UserRecord | undefined {
    const record = this.users.getUser();
    return record && withDefaults(record, FIRST_RUN_DEFAULTS);
  }
}
