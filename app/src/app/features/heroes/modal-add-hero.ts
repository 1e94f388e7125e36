import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { inputValidator } from '../../common/input-validator';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonContent,
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { isTypeKnown } from '../girls/workout/score-rules';
import { workoutScore } from '../girls/workout/score-entry';
import { HERO_NAME_MAX, HERO_TYPES, NEW_HERO_ID } from './hero-choices';
import type { HeroesCtrl } from './heroes';
import { sheetHeader } from '../../common/sheet/sheet-header';
import { sheetSend } from '../../common/sheet/sheet-send';

/** The add sheet of the hero log: an earlier hero workout or a new one, then its score. */
@Component({
  selector: 'modalAddHero',
  templateUrl: './modal-add-hero.html',
  styleUrl: '../girls/workout/sheet.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    sheetHeader,
    sheetSend,
    IonContent,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    inputValidator,
    workoutScore,
  ],
  host: { class: 'ion-page' },
})
export class modalAddHero {
  /** The screen whose state the sheet shows and changes. */
  readonly ctrl = input.required<HeroesCtrl>();

  protected readonly nameMax = HERO_NAME_MAX;
  protected readonly newHeroId = NEW_HERO_ID;
  protected readonly heroTypes = HERO_TYPES;
  protected readonly isTypeKnown = isTypeKnown;

  protected typeOf(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
}
