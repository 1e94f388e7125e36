import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import {
  add,
  chevronDown,
  chevronUp,
  create,
  downloadOutline,
  folderOpenOutline,
  trash,
} from 'ionicons/icons';
import { AppEvents, provideEventScope } from '../../shell/events';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { DialogName } from '../../common/sheet/dialog-name';
import { PictureSourceSheet } from '../../common/crop/picture-source';
import { CAPTURE_PREFIX, CameraService } from '../../services/camera-service';
import { formatDate } from '../../services/scores/read-pipeline';
import { UserManager } from '../../services/user-manager';
import { type ArchiveRecord, ArchiveFile } from '../../services/archive/archive-file';
import { type ArchiveMerge, mergeArchive } from '../../services/archive/archive-exchange';
import { ArchiveTransfer } from '../../services/archive/archive-transfer';
import { named, newArchive, newestFirst, withSaved, withoutId } from './archive-logic';
import { modalAddArchive } from './modal-add-archive';
import {
  type ArchiveNotice,
  NOT_SAVED,
  importedNotice,
  refusedNotice,
  savedNotice,
} from './archive-notice';

/**
 * The WOD archive: a private notebook of workouts kept in a file on the phone. The sheet edits
 * a copy, so only "Add" changes the list, and the list on screen is always what the file holds.
 */
@Component({
  selector: 'gb-wod-archive',
  templateUrl: './wodArchive.html',
  styles:
    '.archive-notice { margin: 0; } .archive-notice.failed { color: var(--ion-color-danger-shade); }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogName,
    TranslatePipe,
    ScreenHeader,
    IonContent,
    IonList,
    IonItem,
    IonButton,
    IonIcon,
    IonModal,
    modalAddArchive,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class WodArchiveCtrl {
  private readonly file = inject(ArchiveFile);
  private readonly users = inject(UserManager);
  private readonly events = inject(AppEvents);
  private readonly translate = inject(TranslateService);
  private readonly camera = inject(CameraService);
  private readonly sources = inject(PictureSourceSheet);
  private readonly transfer = inject(ArchiveTransfer);

  /** The logged-in user's records, in file order. */
  readonly archives = signal<ArchiveRecord[]>([]);
  readonly newArchive = signal<ArchiveRecord | null>(null);
  /** Whether the sheet was opened on a record of the list. */
  readonly editing = signal(false);
  readonly shownId = signal<number | null>(null);
  readonly sheetOpen = signal(false);
  readonly shown = computed(() => newestFirst(this.archives()));
  readonly notice = signal<ArchiveNotice | null>(null);
  private nextId = 0;
  private writes: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({
      add,
      'chevron-down': chevronDown,
      'chevron-up': chevronUp,
      create,
      trash,
      'download-outline': downloadOutline,
      'folder-open-outline': folderOpenOutline,
    });
    this.events.on('NewLogin', () => void this.load(), inject(DestroyRef));
    void this.load();
  }

  /**
   * Reads the list afresh. It waits for the writes on their way and the next ones wait for it,
   * so a change made while the file is read (an import most of all) cannot write a list that
   * lacks the records still being read.
   */
  load(): Promise<void> {
    const done = this.writes.then(() => this.loadNow());
    this.writes = done;
    return done;
  }

  private async loadNow(): Promise<void> {
    this.archives.set([]);
    this.shownId.set(null);
    this.notice.set(null);
    const email = this.users.userEmail();
    if (email === undefined) return;
    const read = await this.file.read(email);
    this.archives.set(read.records);
    this.nextId = read.nextId;
  }

  openModalAddArchive(record?: ArchiveRecord): void {
    if (record) {
      this.newArchive.set(structuredClone(record));
      this.editing.set(true);
    } else {
      const email = this.users.userEmail() ?? '';
      const pattern = this.translate.instant('DateFormat') as string;
      this.newArchive.set(
        newArchive(email, this.freshId(), new Date(), (d) => formatDate(d, pattern)),
      );
      this.editing.set(false);
    }
    this.sheetOpen.set(true);
  }

  /** Drops the sheet's copy: nothing is written. */
  closeModalAddArchive(): void {
    this.sheetOpen.set(false);
    this.newArchive.set(null);
  }

  async validate(): Promise<void> {
    const draft = this.newArchive();
    if (!draft) return;
    const record = named(draft);
    if (await this.write((list) => withSaved(list, record))) {
      this.nextId = Math.max(this.nextId, record.id + 1);
      this.closeModalAddArchive();
    }
  }

  isArchiveShown(id: number): boolean {
    return this.shownId() === id;
  }

  toggleArchive(id: number): void {
    this.shownId.update((open) => (open === id ? null : id));
  }

  async showActionSheet(): Promise<void> {
    const choice = await this.sources.choose();
    if (choice !== 0 && choice !== 1) return;
    try {
      const photo = CAPTURE_PREFIX + (await this.camera.getPicture(choice));
      this.newArchive.update((record) => record && { ...record, photo });
    } catch {
      // A cancelled or failed capture leaves the record as it was.
    }
  }

  cancelPhoto(): void {
    this.newArchive.update((record) => record && { ...record, photo: null });
  }

  /** Changes to the sheet's copy as typed. */
  editArchive(change: Partial<Pick<ArchiveRecord, 'name' | 'score'>>): void {
    this.newArchive.update((record) => record && { ...record, ...change });
  }

  async deleteArchive(id: number): Promise<void> {
    this.shownId.set(null);
    await this.write((list) => withoutId(list, id));
  }

  /** Saves the account's archive as a file to keep; a phone says where it went. */
  async exportArchive(): Promise<void> {
    const email = this.users.userEmail();
    if (email === undefined) return;
    try {
      this.notice.set(savedNotice(await this.transfer.save(email, this.archives())));
    } catch {
      this.notice.set(NOT_SAVED);
    }
  }

  protected importPicked(picker: HTMLInputElement): void {
    const file = picker.files?.[0];
    picker.value = '';
    if (file) void this.importFile(file);
  }

  /**
   * Adds an exported archive to this account's: the whole file is checked first, so a bad one
   * changes nothing; entries already here are skipped, the others take fresh ids.
   */
  async importFile(file: Blob): Promise<void> {
    const email = this.users.userEmail();
    if (email === undefined) return;
    const check = await this.transfer.open(file);
    if (!check.ok) {
      this.notice.set(refusedNotice(check.problem));
      return;
    }
    let merge: ArchiveMerge | undefined;
    const written = await this.write((list) => {
      merge = mergeArchive(list, check.records, email, this.freshId());
      return merge.records;
    });
    if (!written || !merge) return;
    this.nextId = this.freshId();
    this.notice.set(importedNotice(merge));
  }

  /**
   * The list follows only a write that went through; a failure is said and changes nothing.
   * Writes run one after another, each on the list the previous one left, so a deletion made
   * while a save is on its way cannot write the list without the saved record.
   */
  private write(change: (list: readonly ArchiveRecord[]) => ArchiveRecord[]): Promise<boolean> {
    const done = this.writes.then(() => this.writeNow(change));
    this.writes = done.then(() => undefined);
    return done;
  }

  private async writeNow(
    change: (list: readonly ArchiveRecord[]) => ArchiveRecord[],
  ): Promise<boolean> {
    const email = this.users.userEmail();
    if (email === undefined) return false;
    const list = change(this.archives());
    try {
      await this.file.write(email, list);
    } catch {
      this.events.emit('ShowLoader');
      this.events.emit('ShowMessage', { status: 0, mess: 'DatabaseSaveError' });
      return false;
    }
    this.archives.set(list);
    return true;
  }

  private freshId(): number {
    return Math.max(this.nextId, ...this.archives().map((record) => record.id + 1));
  }
}
