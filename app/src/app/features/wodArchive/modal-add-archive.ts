/*
 * The sheet keeps no state of its own. A record comes in through a required input, and edits,
 * photo requests, confirmation and closing go out as outputs, so whoever places the sheet owns the
 * record and does the saving.
 */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { camera, closeCircle } from 'ionicons/icons';
import { SheetHeader } from '../../common/sheet/sheet-header';
import { Settings } from '../../shell/settings';
import type { ArchiveRecord } from '../../services/archive/archive-file';

/** The archive sheet, for a new record and for an edit alike; it shows the copy it is given. */
@Component({
  selector: 'modalAddArchive',
  templateUrl: './modal-add-archive.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SheetHeader,
    IonContent,
    IonListHeader,
    IonItem,
    IonInput,
    IonTextarea,
    IonIcon,
    IonButton,
    TranslatePipe,
  ],
})
export class modalAddArchive {
  readonly record = input.required<ArchiveRecord>();
  readonly closed = output();
  /**
   * Carries just the fields that changed, so a single one such as { score: '2:59' } is enough.
   */
  readonly edited = output<Partial<Pick<ArchiveRecord, 'name' | 'score'>>>();
  readonly photoWanted = output();
  readonly photoDropped = output();
  readonly added = output();

  /**
   * Read once, when the sheet is built.
   */
  protected readonly placeholder = inject(Settings).value.placeholderPicture;

  constructor() {
    // The key is the name an icon is looked up by, hence the hyphenated one for closeCircle.
    addIcons({ camera, 'close-circle': closeCircle });
  }
}
