import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonInput,
  IonItem,
  IonItemDivider,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonTextarea,
} from '@ionic/angular';
import { inputValidator } from '../../../common/input-validator';
import type { NewPerf } from '../../../services/scores/types';
import { isTimeType, scoreField } from './score-rules';

export type Answer = 'yes' | 'no';

/** The longest scaling description the server keeps. */
export const SCALE_MAX = 150;

/** A number field's text as a score: none when emptied. */
export function countOf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const count = Number(text);
  return Number.isNaN(count) ? null : count;
}

/**
 * The score part of an add sheet, the same for benchmarks and hero workouts: "Finished?" for a
 * workout done for time, the field the score goes in, and "Scaled?" with its description. Shown
 * once the workout's type is known; the sheet keeps the values and its own choices above.
 */
@Component({
  selector: 'workoutScore',
  templateUrl: './score-entry.html',
  styleUrl: './score-entry.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonItemDivider,
    IonLabel,
    IonItem,
    IonInput,
    IonTextarea,
    IonSegment,
    IonSegmentButton,
    TranslatePipe,
    inputValidator,
  ],
})
export class workoutScore {
  readonly typeScore = input.required<number | string | null | undefined>();
  readonly perf = input.required<NewPerf>();
  readonly scaled = input.required<boolean>();

  readonly finishedChange = output<boolean>();
  readonly scoreChange = output<string | number | null>();
  readonly scaledChange = output<boolean>();
  readonly scaleChange = output<string>();

  protected readonly scaleMax = SCALE_MAX;
  protected readonly forTime = computed(() => isTimeType(this.typeScore()));
  protected readonly field = computed(() =>
    scoreField({ typeScore: this.typeScore(), perf: this.perf() }),
  );
  protected readonly finishedAnswer = computed<Answer>(() =>
    this.perf().finished === false ? 'no' : 'yes',
  );
  protected readonly scaledAnswer = computed<Answer>(() => (this.scaled() ? 'yes' : 'no'));

  protected answerFinished(value: unknown): void {
    if (value === 'yes' || value === 'no') this.finishedChange.emit(value === 'yes');
  }

  protected answerScaled(value: unknown): void {
    if (value === 'yes' || value === 'no') this.scaledChange.emit(value === 'yes');
  }

  protected typeTime(text: string | null | undefined): void {
    this.scoreChange.emit(text ?? '');
  }

  protected typeCount(text: string | null | undefined): void {
    this.scoreChange.emit(countOf(text));
  }

  protected typeScale(text: string | null | undefined): void {
    this.scaleChange.emit(text ?? '');
  }
}
