import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { RecordChoice } from '../../common/records/record-choice';
import { RecordSheet } from '../../common/records/record-sheet';
import { ScoreField, type ScoreFieldKind } from '../../common/records/score-field';
import type { Exercise } from '../../services/catalogues';
import { type ExerciseKind, exerciseKind } from '../../services/scores/exercise-kind';
import type { NewPR } from '../../services/scores/types';
import { SCORE_FIELD, hasScore } from './prs-logic';

/** What the sheet shows and changes: the record being prepared and the exercise catalogue. */
export interface PRSheetModel {
  readonly newPR: Signal<NewPR>;
  readonly exercises: Signal<readonly Exercise[]>;
  readonly weightUnit: Signal<string>;
  chooseExercise(exoId: number): void;
  typeScore(score: NewPR['perf']['score']): void;
  closeModalAddPR(): void;
  validate(): Promise<void>;
}

/** How the score field of each kind of exercise reads. */
const SCORE_FIELDS: Record<ExerciseKind, { kind: ScoreFieldKind; placeholder?: string }> = {
  lift: { kind: 'weight' },
  reps: { kind: 'count' },
  time: { kind: 'time', placeholder: '01:23' },
};

/**
 * The add sheet of the personal records. It shows the record its screen prepares and reports
 * every choice, keystroke and tap back to the screen, which holds the record and validates it.
 */
@Component({
  selector: 'modalAddPR',
  templateUrl: './modal-add-pr.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordSheet, RecordChoice, ScoreField, TranslatePipe],
  host: { class: 'ion-page' },
})
export class modalAddPR {
  readonly ctrl = input.required<PRSheetModel>();

  protected readonly scoreField = SCORE_FIELD;
  protected readonly options = computed(() =>
    this.ctrl()
      .exercises()
      .map((exercise) => ({ value: exercise.id, label: exercise.name })),
  );
  protected readonly kind = computed(() => {
    const { exoId } = this.ctrl().newPR();
    return exoId === undefined ? undefined : exerciseKind(exoId);
  });
  /** What the divider adds to "NewRecord": the unit, or what is counted or timed. */
  protected readonly unit = computed(() => {
    const kind = this.kind();
    return kind === 'lift' ? this.ctrl().weightUnit() : kind;
  });
  protected readonly field = computed(() => {
    const kind = this.kind();
    return kind && SCORE_FIELDS[kind];
  });
  protected readonly showAdd = computed(() => hasScore(this.ctrl().newPR()));
}
