import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { RecordChoice } from '../../common/records/record-choice';
import { RecordSheet } from '../../common/records/record-sheet';
import { ScoreEntry, type ScoreControls } from '../../common/records/score-entry';
import type { GirlDefinition } from '../../services/catalogues';
import type { NewGirl } from '../../services/scores/types';

/** What the sheet shows and changes: the score being prepared and the benchmark catalogue. */
export interface GirlSheetModel extends ScoreControls {
  readonly newGirl: Signal<NewGirl>;
  readonly girls: Signal<readonly GirlDefinition[]>;
  setSelectedGirl(girlId: number): void;
  closeModalAddGirl(): void;
  validate(): Promise<void>;
}

/** The add sheet of the benchmark log: which benchmark, then its score. */
@Component({
  selector: 'modalAddGirl',
  templateUrl: './modal-add-girl.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordSheet, RecordChoice, ScoreEntry],
  host: { class: 'ion-page' },
})
export class modalAddGirl {
  readonly ctrl = input.required<GirlSheetModel>();

  protected readonly options = computed(() =>
    this.ctrl()
      .girls()
      .map((girl) => ({ value: girl.id, label: girl.name })),
  );
}
