import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { AppEvents } from '../../shell/events';
import { THEMES, type ThemeName, Themes } from '../../shell/themes';
import { ExportManager, type ImportOutcome } from '../../services/export-manager';
import { UserManager } from '../../services/user-manager';
import type { UserRecord } from '../../services/user-record';
import { AccountChoices } from '../../common/account-settings/account-choices';
import {
  LANGUAGES,
  PARAMETERS_DEFAULTS,
  pickedValue,
  withDefaults,
} from '../../common/account-settings/account-settings';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { DeleteAccount } from './delete-account';

/** The colour themes offered, each under the key of its name. */
export const THEME_CHOICES: readonly { label: string; value: ThemeName }[] = [
  { label: 'Red', value: 'red' },
  { label: 'Blue', value: 'blue' },
  { label: 'Green', value: 'green' },
];

/** The unit systems offered, by their id in the user record (0 imperial, 1 metric). */
export const UNIT_CHOICES: readonly { label: string; value: number }[] = [
  { label: 'Metric', value: 1 },
  { label: 'Imperial', value: 0 },
];

/**
 * The user's settings inside the frame. Language, units and findable are account fields and wait for
 * Save; the theme belongs to the phone and changes at the tap.
 */
@Component({
  selector: 'gb-parameters',
  templateUrl: './parameters.html',
  styleUrl: './parameters.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ScreenHeader,
    IonContent,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonButton,
    TranslatePipe,
    AccountChoices,
    DeleteAccount,
  ],
  host: { class: 'ion-page' },
})
export class ParametersCtrl {
  private readonly users = inject(UserManager);
  private readonly themes = inject(Themes);
  private readonly translate = inject(TranslateService);
  private readonly exports = inject(ExportManager);

  readonly languages = LANGUAGES;
  readonly user = signal<UserRecord | undefined>(undefined);
  readonly userColor = signal<string>('red');
  /** Set by the first change of an account field; Save is offered only then. */
  readonly changed = signal(false);
  /** How the last file loaded ended; none before the first. */
  readonly imported = signal<ImportOutcome | undefined>(undefined);
  readonly importing = signal(false);

  protected readonly unitChoices = UNIT_CHOICES;
  protected readonly themeChoices = THEME_CHOICES;
  protected readonly themeColours = THEMES;

  constructor() {
    this.takeUser();
    // Another user may log in while this screen is open; it must not save their predecessor.
    inject(AppEvents).on('NewLogin', () => this.takeUser(), inject(DestroyRef));
  }

  protected pickLanguage(language: string): void {
    this.user.update((record) => record && { ...record, language });
    this.changed.set(true);
  }

  /** Only the choice changes: stored scores stay the numbers the user typed. */
  protected pickUnits(event: Event): void {
    const units = Number(pickedValue(event));
    this.user.update((record) => record && { ...record, units });
    this.changed.set(true);
  }

  protected setFindable(findable: boolean): void {
    this.user.update((record) => record && { ...record, findable });
    this.changed.set(true);
  }

  protected pickTheme(event: Event): void {
    this.switchColor(pickedValue(event));
  }

  switchColor(name: string): void {
    this.themes.switchColor(name);
    this.userColor.set(name);
  }

  /**
   * The language follows only once the save is answered, so the texts change together with
   * the stored choice, failed saves included: the phone keeps the record either way.
   */
  async save(): Promise<void> {
    const record = this.user();
    if (!record) return;
    await this.users.updateUser(record);
    this.changed.set(false);
    if (record.language) this.translate.use(record.language);
  }

  /** Downloads everything the server holds about the user as one file. */
  async exportData(): Promise<void> {
    await this.exports.download();
  }

  /**
   * Loads the file picked in the file field. The field is emptied at once, so the same file can
   * be picked again; fields the file filled in the account are read back from the server.
   */
  async importData(picker: HTMLInputElement): Promise<void> {
    const file = picker.files?.[0];
    picker.value = '';
    if (file === undefined || this.importing()) return;
    this.importing.set(true);
    this.imported.set(undefined);
    try {
      const outcome = await this.exports.importFile(file);
      this.imported.set(outcome);
      if (outcome.state === 'imported' && outcome.profileFields > 0) {
        await this.users.updateLocalUser();
        this.takeUser();
      }
    } finally {
      this.importing.set(false);
    }
  }

  private takeUser(): void {
    const record = this.users.getUser();
    this.user.set(record && withDefaults(record, PARAMETERS_DEFAULTS));
    this.userColor.set(this.themes.storedTheme());
    this.changed.set(false);
  }
}
