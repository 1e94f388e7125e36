import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { IonInput, IonItem } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { RecordChoice } from '../../common/records/record-choice';
import { RecordSheet } from '../../common/records/record-sheet';
import { ScoreEntry, type ScoreControls } from '../../common/records/score-entry';
import { isTypeKnown } from '../../common/records/score-rules';
import type { NewHero } from '../../services/scores/types';
import { isWaitingId } from '../../services/scores/waiting';
import { HERO_NAME_MAX } from '@gritbook/contract';
import { HERO_TYPES, type HeroChoice, NEW_HERO_ID } from './hero-choices';

/** What the sheet shows and changes: the score being prepared and the workouts to choose from. */
export interface HeroSheetModel extends ScoreControls {
  readonly newHero: Signal<NewHero>;
  readonly userHeroes: Signal<readonly HeroChoice[]>;
  readonly formInfo: Signal<{ idSelected: string | number | null }>;
  setSelectedHero(idSelected: string | number | null): void;
  setHeroName(name: string): void;
  setHeroType(typeScore: string): void;
  closeModalAddHero(): void;
  validate(): Promise<void>;
}

/** The add sheet of the hero log: an earlier hero workout or a new one, then its score. */
@Component({
  selector: 'modalAddHero',
  templateUrl: './modal-add-hero.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordSheet, RecordChoice, ScoreEntry, IonItem, IonInput, TranslatePipe],
  host: { class: 'ion-page' },
})
export class modalAddHero {
  readonly ctrl = input.required<HeroSheetModel>();

  protected readonly nameMax = HERO_NAME_MAX;
  protected readonly newHeroId = NEW_HERO_ID;
  protected readonly heroTypes = HERO_TYPES;
  protected readonly isTypeKnown = isTypeKnown;
  protected readonly options = computed(() =>
    this.ctrl()
      .userHeroes()
      // A workout only waiting scores make has no id on the server yet to add a score to.
      .filter((hero) => typeof hero._id !== 'string' || !isWaitingId(hero._id))
      .map((hero) => ({ value: hero._id, label: hero.name })),
  );

  protected typeOf(value: unknown): string {
    return typeof value === 'string' ? value : '';
  }
}
