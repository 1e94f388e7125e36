import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { RecordChoice } from '../../common/records/record-choice';
import { RecordSheet } from '../../common/records/record-sheet';
import { ScoreField, type ScoreFieldKind } from '../../common/records/score-field';
import type { Exercise } from '../../services/catalogues';
import { type ExerciseKind, exerciseKind } from '../../services/scores/exercise-kind';
import type { NewPR } from '../../services/scores/types';
import { SCORE_FIELD, hasScore } from './prs-logic';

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
  readonly exercises = input.required<readonly Exercise[]>();
  readonly weightUnit = input.required<string>();
  readonly newPR = input.required<NewPR>();

  readonly exerciseChosen = output<number>();
  readonly scoreTyped = output<NewPR['perf']['score']>();
  readonly closed = output();
  readonly added = output();

  protected readonly scoreField = SCORE_FIELD;
  protected readonly options = computed(() =>
    this.exercises().map((exercise) => ({ value: exercise.id, label: exercise.name })),
  );
  protected readonly kind = computed(() => {
    const { exoId } = this.newPR();
    return exoId === undefined ? undefined : exerciseKind(exoId);
  });
  /** What the divider adds to "NewRecord": the unit, or what is counted or timed. */
  protected readonly unit = computed(() => {
    const kind = this.kind();
    return kind === 'lift' ? this.weightUnit() : kind;
  });
  protected readonly field = computed(() => {
    const kind = this.kind();
    return kind && SCORE_FIELDS[kind];
  });
  protected readonly showAdd = computed(() => hasScore(this.newPR()));
}
