import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonItem, IonItemDivider, IonLabel, IonTextarea } from '@ionic/angular';
import { SCALE_MAX } from '@gritbook/contract';
import type { NewPerf } from '../../services/scores/types';
import { ScoreField } from './score-field';
import { isTimeType, scoreField } from './score-rules';
import { YesNo } from './yes-no';

/** What the score entry changes: the screen that holds the score being prepared. */
export interface ScoreControls {
  /** The answer to "Scaled?". */
  readonly scaled: Signal<boolean>;
  setFinished(finished: boolean): void;
  setScore(score: string | number | null): void;
  setScaled(scaled: boolean): void;
  setScale(scale: string): void;
}

/**
 * The score part of a workout's add sheet, the same for benchmarks and hero workouts: "Finished?"
 * for a workout done for time, the field the score goes in, and "Scaled?" with its description.
 * Shown once the workout's type is known; the sheet keeps its own choices above.
 */
@Component({
  selector: 'gb-score-entry',
  templateUrl: './score-entry.html',
  styleUrls: ['./score-entry.css', './sheet-divider.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonItem, IonTextarea, TranslatePipe, ScoreField, YesNo],
})
export class ScoreEntry {
  readonly typeScore = input.required<number | string | null | undefined>();
  readonly perf = input.required<NewPerf>();
  readonly controls = input.required<ScoreControls>();

  protected readonly scaleMax = SCALE_MAX;
  protected readonly forTime = computed(() => isTimeType(this.typeScore()));
  protected readonly field = computed(() =>
    scoreField({ typeScore: this.typeScore(), perf: this.perf() }),
  );
  protected typeScale(text: string | null | undefined): void {
    this.controls().setScale(text ?? '');
  }
}
