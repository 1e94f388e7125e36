import { type WritableSignal, inject, signal } from '@angular/core';
import {
  type ChartKey,
  type ChartOptions,
  type ChartPoint,
  chartLabel,
} from '../../../common/chart/chart-geometry';
import {
  type ChartScreen,
  ProgressChart,
  closeTooltip,
} from '../../../common/chart/progress-chart';
import { EventScope, type ValidationError } from '../../../shell/events';
import { Translations } from '../../../shell/translation';
import { formatDate } from '../../../services/scores/read-pipeline';
import type { NewPerf, NewRecord, ScoredRecord } from '../../../services/scores/types';
import { UserManager } from '../../../services/user-manager';
import { type ScoreColor, type ScoreDraft, scoreColor, scoreErrors } from './score-rules';

/** A new score as an add sheet opens: dated now, finished, as prescribed, not typed yet. */
export function freshPerf(): NewPerf {
  return { date: new Date().toISOString(), score: '', finished: true, scale: '' };
}

/**
 * What the benchmark and hero screens share: one open record at a time whose chart is drawn on
 * first opening, the tooltip texts, the score being prepared in the add sheet and its checks.
 * `R` is a record of the list, `N` the new record the add sheet prepares.
 */
export abstract class WorkoutLog<
  R extends ScoredRecord,
  N extends NewRecord & ScoreDraft,
> implements ChartScreen<R> {
  protected readonly scope = inject(EventScope);
  protected readonly translations = inject(Translations);
  protected readonly users = inject(UserManager);
  private readonly chart = inject(ProgressChart);

  /** The key of the one record whose details are open, or none. */
  readonly openId = signal<ChartKey | null>(null);
  /** The keys whose chart is drawn since the list was last loaded. */
  readonly drawnIds = new Set<ChartKey>();
  readonly tooltipScore = signal<string | number>('');
  readonly tooltipDate = signal('');
  /** The add sheet's answer to "Scaled?". */
  readonly scaled = signal(false);
  /** The field errors of the last validation. */
  readonly errors = signal<ValidationError[]>([]);
  /** A score is on its way to the server. */
  private sending = false;

  abstract readonly chartOptions: ChartOptions<R>;
  /** The score the add sheet prepares. */
  protected abstract readonly draft: WritableSignal<N>;
  /** The records shown, in which a chart's record is found by its key. */
  abstract records(): readonly R[];

  labelText(record: R): string {
    return chartLabel(this.chartOptions, record, (key) => this.translations.instant(key));
  }

  showTooltip(point: ChartPoint): void {
    this.chart.showTooltip(this, point);
  }

  formatDate(date: string | Date): string {
    return formatDate(date, this.translations.instant('DateFormat'));
  }

  closeTooltip(event: Event): void {
    closeTooltip(event);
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

  protected toggle(key: ChartKey): void {
    if (this.openId() === key) {
      this.openId.set(null);
      return;
    }
    this.openId.set(key);
    this.chart.drawChart(this, key);
  }

  protected isShown(key: ChartKey): boolean {
    return this.openId() === key;
  }

  /** A new load replaces every record's details, and their charts with them. */
  protected forgetDetails(): void {
    this.openId.set(null);
    this.drawnIds.clear();
  }

  /**
   * Takes a new workout's type. A score typed for the other type means nothing for this one, and
   * a count is always a finished score, so a change of type starts the score over.
   */
  protected withType(draft: N, typeScore: N['typeScore']): N {
    if (String(draft.typeScore ?? '') === String(typeScore ?? '')) return { ...draft, typeScore };
    return { ...draft, typeScore, perf: { ...draft.perf, score: '', finished: true } };
  }

  /** Marks the fields of the sheet; true when the score may be sent. */
  protected checkDraft(): boolean {
    this.scope.emitDown('ClearValidation');
    const errors = [
      ...this.draftErrors(),
      ...scoreErrors(this.draft(), (key) => this.translations.instant(key)),
    ];
    this.errors.set(errors);
    if (errors.length === 0) return true;
    this.scope.emitDown('ValidateInputs', errors);
    return false;
  }

  /**
   * Checks the sheet and sends its score once: a second tap while the first is on its way is
   * ignored, or it would send the score twice. True when the server kept it.
   */
  protected async sendDraft(send: (draft: N) => Promise<boolean>): Promise<boolean> {
    if (this.sending || !this.checkDraft()) return false;
    this.sending = true;
    try {
      return await send(this.draft());
    } finally {
      this.sending = false;
    }
  }

  /** Errors of the sheet's own fields, before those of the score. */
  protected draftErrors(): ValidationError[] {
    return [];
  }

  private updatePerf(change: Partial<NewPerf>): void {
    this.draft.update((draft) => ({ ...draft, perf: { ...draft.perf, ...change } }));
  }
}
