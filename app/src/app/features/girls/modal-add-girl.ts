import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { GirlsCtrl } from './girls';
import { workoutScore } from './workout/score-entry';

/** The add sheet of the benchmark log: which benchmark, then its score. */
@Component({
  selector: 'modalAddGirl',
  templateUrl: './modal-add-girl.html',
  styleUrl: './workout/sheet.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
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

  constructor() {
    addIcons({ close });
  }
}
