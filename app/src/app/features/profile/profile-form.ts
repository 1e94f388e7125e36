/*
 * Loads the stored user record with the country and affiliate catalogues, shows it, and lets the
 * user edit a deep copy of it. The record in user stays untouched until a save succeeds, so
 * cancelling just makes a new copy. Edit mode is driven from outside: EditMode and EditCanceled
 * arrive through the event scope, and EditDone goes back up after a save. Validation errors travel
 * down the same scope to the input fields. App-wide events switch the loading overlay and announce
 * a new picture.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { addIcons } from 'ionicons';
import { add, camera, caretDown } from 'ionicons/icons';
import { AppEvents, EventScope } from '../../shell/events';
import { inputValidator } from '../../common/input-validator';
import { singleClick } from '../../common/single-click';
import { CropSheet } from '../../common/crop/crop-sheet';
import { PictureSourceSheet } from '../../common/crop/picture-source';
import { DialogName } from '../../common/sheet/dialog-name';
import { CAPTURE_PREFIX, CameraService } from '../../services/camera-service';
import type { Affiliate, Country } from '../../services/catalogues';
import { resourcesService } from '../../services/resources-service';
import { UserManager } from '../../services/user-manager';
import type { UserRecord } from '../../services/user-record';
import { AffiliatesSheet } from './affiliates-sheet';
import {
  affiliateName,
  countryName,
  feetInchesText,
  heightShown,
  inchesOf,
  isMetric,
  isPresent,
  isSet,
  normalisedProfile,
  setRealFilter,
  validateProfile,
  weightShown,
  weightUnitText,
} from './profile-logic';

/** The picture shipped with the app, shown until the user has one of their own. */
export const DEFAULT_AVATAR = 'img/avatar-default.png';

/** Time for the screen to settle before the overlay goes. */
export const LOAD_SETTLE_MS = 700;

/**
 * 'failed' means that a catalogue could not be loaded; the record itself is still shown and can be
 * edited.
 */
type LoadState = 'loading' | 'ready' | 'failed';

/**
 * The copy is deep because the nested profile must not be shared between the shown record and the
 * edited one.
 */
function copyOf(user: UserRecord): UserRecord {
  return structuredClone(user);
}

/** A number field as typed: empty means none. */
function numberOrNull(value: unknown): number | null {
  // Checked first because Number('') and Number(null) are both 0, which would turn an emptied
  // field into a zero.
  if (value === '' || value === null || value === undefined) return null;
  const n = Number(value);
  // Text that is no number, such as "12a", becomes NaN above and is held as null.
  return Number.isFinite(n) ? n : null;
}

/**
 * The user's own profile: shown, edited on a working copy, validated and saved. A save ends
 * edit mode only once the server kept it, so a refused save keeps every edit on screen.
 */
@Component({
  selector: 'profileForm',
  templateUrl: './profile-form.html',
  styleUrl: './profile-form.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogName,
    FormsModule,
    TranslatePipe,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonModal,
    inputValidator,
    singleClick,
    CropSheet,
    AffiliatesSheet,
  ],
})
export class profileForm {
  private readonly users = inject(UserManager);
  private readonly resources = inject(resourcesService);
  private readonly events = inject(AppEvents);
  private readonly scope = inject(EventScope);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(CameraService);
  private readonly sources = inject(PictureSourceSheet);

  readonly user = signal<UserRecord | undefined>(undefined);
  readonly editedUser = signal<UserRecord | undefined>(undefined);
  readonly editMode = signal(false);
  readonly countries = signal<Country[]>([]);
  readonly affiliates = signal<Affiliate[]>([]);
  readonly loadState = signal<LoadState>('loading');
  /** A picture framed in this edit, not saved yet. */
  private readonly framedPicture = signal<string | null>(null);
  /**
   * The picture at the top: the one framed in this edit, else the side menu's, which may arrive
   * from the server after the form has loaded.
   */
  readonly picture = computed(
    () => this.framedPicture() ?? (this.users.profilePic() || DEFAULT_AVATAR),
  );
  /**
   * The captured image as a data URL, the input of the crop sheet; the framed result goes to
   * framedPicture instead.
   */
  readonly cropImage = signal<string | null>(null);
  readonly cropOpen = signal(false);
  readonly affiliatesOpen = signal(false);
  readonly affiliateFilter = signal('');
  /** An imperial user's height as typed, in feet and inches. */
  readonly heightText = signal('');
  readonly saving = signal(false);

  /**
   * Follows the shown record, not the working copy, as do validation and the conversion of the
   * height.
   */
  readonly metric = computed(() => isMetric(this.user()));
  /**
   * Looks up the working copy's box, so a box just picked shows its name before it is saved;
   * getAffiliateName does the same for the shown record.
   */
  readonly myAffiliateName = computed(
    () => affiliateName(this.affiliates(), this.editedUser()?.profile?.affiliate) ?? '',
  );
  readonly weightUnit = computed(() => weightUnitText(this.user()));
  readonly heightLine = computed(() => {
    const user = this.user();
    return user ? heightShown(user) : '';
  });
  readonly weightLine = computed(() => {
    const user = this.user();
    return user ? weightShown(user) : '';
  });

  protected readonly isSet = isSet;
  protected readonly isPresent = isPresent;
  protected readonly genders = [0, 1, 2] as const;

  constructor() {
    addIcons({ camera, add, 'caret-down': caretDown });
    const destroyRef = inject(DestroyRef);
    this.scope.on('EditMode', () => this.enterEditMode());
    this.scope.on('EditCanceled', () => this.cancelEdits());
    // Another user may log in while the form exists; loading again replaces the record, the
    // working copy and edit mode.
    this.events.on('NewLogin', () => void this.load(), destroyRef);
    void this.load();
  }

  /** The record and both catalogues; a missing catalogue only leaves its names out. */
  async load(): Promise<void> {
    this.events.emit('ShowLoader');
    this.loadState.set('loading');
    this.affiliates.set([]);
    // allSettled rather than all, so that one failed catalogue does not throw away the other.
    const [countries, affiliates] = await Promise.allSettled([
      this.resources.getCountries(),
      this.resources.getAffiliates(),
    ]);
    this.countries.set(countries.status === 'fulfilled' ? countries.value : []);
    this.affiliates.set(affiliates.status === 'fulfilled' ? affiliates.value : []);
    const record = this.users.getUser();
    if (!record) {
      // The store has gone to the login screen; nothing is loading any more.
      this.events.emit('HideLoader');
      return;
    }
    // Must precede user.set, so that the shown record and the working copy both start from
    // numbers: a stored age of "31" is 31 from here on.
    record.profile = normalisedProfile(record.profile);
    this.user.set(record);
    // Copies from the user signal, so it has to follow the line that sets it.
    this.startWorkingCopy();
    this.editMode.set(false);
    const failed = countries.status === 'rejected' || affiliates.status === 'rejected';
    this.loadState.set(failed ? 'failed' : 'ready');
    // HideLoader is not raised on this path; the failure message is raised instead.
    if (failed) {
      this.events.emit('ShowMessage', { status: 0, mess: 'ServError' });
      return;
    }
    setTimeout(() => this.events.emit('HideLoader'), LOAD_SETTLE_MS);
  }

  getCountryName(): string | undefined {
    return countryName(this.countries(), this.user()?.profile?.country);
  }

  getAffiliateName(): string | undefined {
    return affiliateName(this.affiliates(), this.user()?.profile?.affiliate);
  }

  setRealFilter(text: string): string {
    return setRealFilter(text);
  }

  /** Save: nothing is sent while a field is wrong. */
  async validate(): Promise<void> {
    const shown = this.user();
    const edited = this.editedUser();
    // The saving check drops a second tap while the first request is still under way, so one edit
    // is not sent twice.
    if (!shown || !edited || this.saving()) return;
    // Marks of an earlier attempt go first; otherwise a field corrected since then would still
    // look wrong.
    this.scope.emitDown('ClearValidation');
    const errors = validateProfile(
      edited,
      shown,
      this.heightText(),
      (key) => this.translate.instant(key) as string,
    );
    if (errors.length > 0) {
      this.scope.emitDown('ValidateInputs', errors);
      return;
    }
    this.saving.set(true);
    this.events.emit('ShowLoader');
    const record = this.recordToSend(edited);
    // Taken before the request, so the event below announces the picture that was sent even if the
    // signal changes meanwhile.
    const picture = this.picture();
    const kept = await this.users.updateUser(record);
    this.saving.set(false);
    if (!kept) {
      // The overlay stays up for the failure message the answer brings; the edits stay too.
      return;
    }
    this.events.emit('NewProfilePic', picture);
    // What was sent becomes the shown record, and the new working copy is then taken from it,
    // which also drops the framed picture.
    this.user.set(record);
    this.startWorkingCopy();
    this.editMode.set(false);
    this.scope.emitUp('EditDone');
    this.events.emit('HideLoader');
  }

  async showActionSheet(): Promise<void> {
    // Deleting is offered just when something other than the default avatar is on show.
    const choice = await this.sources.choose(this.picture() !== DEFAULT_AVATAR);
    // The sheet was dismissed without a choice.
    if (choice === undefined) return;
    if (choice === 'delete') {
      await this.removePicture();
      return;
    }
    try {
      const data = await this.camera.getPicture(choice);
      // The camera returns bare base64 text; the prefix makes it a data URL the crop sheet can
      // show.
      this.cropImage.set(CAPTURE_PREFIX + data);
      this.openModal();
    } catch {
      // A cancelled or failed capture leaves everything as it was.
    }
  }

  crop(picture: string): void {
    // The crop sheet may report several framings. The last one before closing counts, and one that
    // arrives after closing is ignored.
    if (this.cropOpen()) this.framedPicture.set(picture);
  }

  openModal(): void {
    this.cropOpen.set(true);
  }

  closeModal(): void {
    this.cropOpen.set(false);
  }

  async openModalAffiliates(): Promise<void> {
    try {
      // Fetched at each opening, so a catalogue that failed to load with the form gets another
      // chance here.
      this.affiliates.set(await this.resources.getAffiliates());
    } catch {
      // The sheet still opens on the list held; a search then finds what it can.
    }
    this.affiliateFilter.set('');
    this.affiliatesOpen.set(true);
  }

  closeModalAffiliates(id?: number): void {
    // Compared with undefined rather than tested for truth, so an id of 0 would still count as a
    // pick. "Cancel" sends undefined and leaves the affiliate alone.
    if (id !== undefined) {
      // Builds new objects instead of changing the old ones, because a signal notifies its readers
      // when the reference changes.
      this.editedUser.update(
        (user) => user && { ...user, profile: { ...user.profile, affiliate: id } },
      );
    }
    this.affiliatesOpen.set(false);
    this.affiliateFilter.set('');
  }

  protected setField(key: 'firstname' | 'lastname', value: string | null | undefined): void {
    this.editedUser.update((user) => user && { ...user, [key]: value ?? '' });
  }

  protected setProfileField(
    key: 'gender' | 'age' | 'height' | 'weight' | 'country',
    value: unknown,
  ): void {
    // A country is a code such as "FR", which numberOrNull would turn into null, so it is kept as
    // given. The other fields become a number or null.
    const typed = key === 'country' ? (value ?? null) : numberOrNull(value);
    this.editedUser.update(
      (user) => user && { ...user, profile: { ...user.profile, [key]: typed } },
    );
  }

  private async removePicture(): Promise<void> {
    // The picture on screen changes only after the server has removed it; a refusal leaves
    // everything as it was.
    if (!(await this.users.removePicture())) return;
    this.framedPicture.set(null);
    this.events.emit('NewProfilePic', '');
  }

  private enterEditMode(): void {
    // The retry runs in the background, so edit mode opens at once and missing names fill in when
    // the catalogues arrive.
    if (this.loadState() === 'failed') void this.retryCatalogues();
    this.startWorkingCopy();
    this.editMode.set(true);
  }

  private cancelEdits(): void {
    this.scope.emitDown('ClearValidation');
    this.startWorkingCopy();
    this.editMode.set(false);
  }

  /** A fresh working copy of the shown record, and the saved picture back on top. */
  private startWorkingCopy(): void {
    const shown = this.user();
    this.editedUser.set(shown && copyOf(shown));
    // An imperial height is edited as text beside the working copy: 71 inches starts as 5'11".
    // Metric users edit profile.height directly, so their text stays empty.
    this.heightText.set(shown && !isMetric(shown) ? feetInchesText(shown.profile?.height) : '');
    this.framedPicture.set(null);
    this.cropOpen.set(false);
  }

  private recordToSend(edited: UserRecord): UserRecord {
    const record = copyOf(edited);
    const profile = { ...record.profile };
    // Turns the typed text back into inches, so 6'1 is sent as 73, and an emptied field is sent as
    // null. validate has already refused text that inchesOf cannot read.
    if (!isMetric(this.user())) {
      profile.height = this.heightText().trim() === '' ? null : inchesOf(this.heightText());
    }
    // The picture is sent with each save; without one of the user's own this is the path of the
    // default avatar.
    profile.picture = this.picture();
    record.profile = profile;
    return record;
  }

  /**
   * Touches the catalogues and loadState alone, so edits typed while it runs are kept. A catalogue
   * that fails again keeps the list already held, and the state stays 'failed', so the next entry
   * into edit mode tries once more.
   */
  private async retryCatalogues(): Promise<void> {
    const [countries, affiliates] = await Promise.allSettled([
      this.resources.getCountries(),
      this.resources.getAffiliates(),
    ]);
    if (countries.status === 'fulfilled') this.countries.set(countries.value);
    if (affiliates.status === 'fulfilled') this.affiliates.set(affiliates.value);
    if (countries.status === 'fulfilled' && affiliates.status === 'fulfilled') {
      this.loadState.set('ready');
    }
  }
}
