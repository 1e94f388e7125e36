import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonContent,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import type { GirlsCtrl } from './girls';
import { workoutScore } from './workout/score-entry';
import { sheetHeader } from '../../common/sheet/sheet-header';
import { sheetSend } from '../../common/sheet/sheet-send';

/** The add sheet of the benchmark log: which benchmark, then its score. */
@Component({
  selector: 'modalAddGirl',
  templateUrl: './modal-add-girl.html',
  styleUrl: './workout/sheet.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    sheetHeader,
    sheetSend,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    workoutScore,
  ],
  host: { class: 'ion-page' },
})
export class modalAddGirl {
  /** The screen whose state the sheet shows and changes. */
  readonly ctrl = input.required<GirlsCtrl>();
}
