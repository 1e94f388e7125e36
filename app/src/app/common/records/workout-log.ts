import { type WritableSignal, signal } from '@angular/core';
import type { ChartKey } from '../chart/chart-geometry';
import type { ValidationError } from '../../shell/events';
import type { NewPerf, NewRecord, ScoredRecord } from '../../services/scores/types';
import { RecordLog } from './record-log';
import { type ScoreColor, scoreColor } from './record-view';
import type { ScoreControls } from './score-entry';
import { type ScoreDraft, scoreErrors } from './score-rules';

/** A new score as an add sheet opens: dated now, finished, as prescribed, not typed yet. */
export function freshPerf(): NewPerf {
  return { date: new Date().toISOString(), score: '', finished: true, scale: '' };
}

/**
 * What the benchmark and hero screens add to every record screen: the score being prepared in the
 * add sheet ("Finished?", the score, "Scaled?" and its description) and its checks, and the
 * colour of a latest score. `N` is the new record the add sheet prepares.
 */
export abstract class WorkoutLog<
  R extends ScoredRecord,
  K extends ChartKey,
  N extends NewRecord & ScoreDraft,
>
  extends RecordLog<R, K>
  implements ScoreControls
{
  /** The add sheet's answer to "Scaled?". */
  readonly scaled = signal(false);
  readonly addSheetShown = signal(false);

  /** The score the add sheet prepares. */
  protected abstract readonly draft: WritableSignal<N>;
  /** Settles once what the add sheet shows is loaded; the sheet opens only then. */
  protected sheetReady: Promise<void> = Promise.resolve();

  /** A new score as the add sheet opens, for the user with this address. */
  protected abstract blankDraft(email?: string): N;

  /** Opens the add sheet on a fresh score. */
  protected async openAddSheet(): Promise<void> {
    this.draft.set(this.blankDraft(this.users.userEmail()));
    this.scaled.set(false);
    await this.sheetReady;
    this.addSheetShown.set(true);
  }

  /** The sheet keeps what was typed until it is opened again. */
  protected closeAddSheet(): void {
    this.addSheetShown.set(false);
  }

  protected startOver(): void {
    this.closeAddSheet();
    this.draft.set(this.blankDraft());
  }

  getColor(record: R): ScoreColor | undefined {
    return scoreColor(record);
  }

  resetScore(): void {
    this.updatePerf({ score: '' });
  }

  resetScale(): void {
    this.updatePerf({ scale: '' });
  }

  /** "Finished?" answered; a count of repetitions does not belong in the time field. */
  setFinished(finished: boolean): void {
    this.updatePerf({ finished });
    if (!finished) this.resetScore();
  }

  setScore(score: string | number | null): void {
    this.updatePerf({ score });
  }

  /** "Scaled?" answered; "No" drops a description typed before. */
  setScaled(scaled: boolean): void {
    this.scaled.set(scaled);
    if (!scaled) this.resetScale();
  }

  setScale(scale: string): void {
    this.updatePerf({ scale });
  }

  /**
   * Takes a new workout's type. A score typed for the other type means nothing for this one, and
   * a count is always a finished score, so a change of type starts the score over.
   */
  protected withType(draft: N, typeScore: N['typeScore']): N {
    if (String(draft.typeScore ?? '') === String(typeScore ?? '')) return { ...draft, typeScore };
    return { ...draft, typeScore, perf: { ...draft.perf, score: '', finished: true } };
  }

  protected draftErrors(): ValidationError[] {
    return scoreErrors(this.draft(), (key) => this.translations.instant(key));
  }

  private updatePerf(change: Partial<NewPerf>): void {
    this.draft.update((draft) => ({ ...draft, perf: { ...draft.perf, ...change } }));
  }
}
