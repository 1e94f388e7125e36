import {
  ApplicationRef,
  DestroyRef,
  type Signal,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import {
  type ChartKey,
  type ChartOptions,
  type ChartPoint,
  chartLabel,
} from '../chart/chart-geometry';
import { type ChartScreen, ProgressChart, closeTooltip } from '../chart/progress-chart';
import { AppEvents, EventScope, type ValidationError } from '../../shell/events';
import { Translations } from '../../shell/translation';
import { Connectivity } from '../../services/connectivity';
import type { Answer } from '../../services/dataservice';
import { formatDate } from '../../services/scores/read-pipeline';
import type { ScoredRecord } from '../../services/scores/types';
import { UserManager } from '../../services/user-manager';
import type { RecordListModel } from './record-list';
import type { RecordView } from './record-view';

/** What a record screen asks of its record service beyond loading and adding. */
export interface PerfRemover {
  deletePerf(recordId: string, perfId?: string): Promise<void>;
  /** Moves when scores that waited on the phone have gone to the server. */
  readonly delivered?: Signal<number>;
}

/**
 * What every record screen shares: one open record at a time whose chart is drawn on first
 * opening, the tooltip texts, the list's reload and deletions, and the add sheet's check and
 * one-tap sending. `R` is a record of the list, `K` its item key.
 */
export abstract class RecordLog<R extends ScoredRecord, K extends ChartKey>
  implements ChartScreen<R>, RecordListModel<K>
{
  protected readonly scope = inject(EventScope);
  protected readonly translations = inject(Translations);
  protected readonly users = inject(UserManager);
  private readonly chart = inject(ProgressChart);
  private readonly app = inject(ApplicationRef);
  private readonly events = inject(AppEvents);
  private readonly connectivity = inject(Connectivity);
  private readonly destroyRef = inject(DestroyRef);

  /** The key of the one record whose details are open, or none. */
  readonly openId = signal<K | null>(null);
  /** The keys whose chart is drawn since the list was last loaded. */
  readonly drawnIds = new Set<ChartKey>();
  readonly tooltipScore = signal<string | number>('');
  readonly tooltipDate = signal('');
  /** The field errors of the last validation. */
  readonly errors = signal<ValidationError[]>([]);

  /** A score is on its way to the server. */
  private sending = false;
  /** The list on show was read while no answer came: the phone's copy, or nothing. */
  private shownOffline = false;

  constructor() {
    this.reloadOnDelivery();
  }

  abstract readonly chartOptions: ChartOptions<R>;
  /** What the list shows of each record, in the order shown. */
  abstract readonly views: Signal<readonly RecordView<K>[]>;
  /** The service the records come from and go back to. */
  protected abstract readonly store: PerfRemover;

  /** The records shown, in which a chart's record is found by its key. */
  abstract records(): readonly R[];

  /** Loads the list anew; see `loadList`. */
  protected abstract reload(): Promise<void>;

  /** The add sheet's errors, in the order they are shown. */
  protected abstract draftErrors(): ValidationError[];

  /** Sends the add sheet's score; true when the server kept it. */
  protected abstract sendScore(): Promise<boolean>;

  /** Hides the add sheet and starts its score over. */
  protected abstract startOver(): void;

  labelText(record: R): string {
    return chartLabel(
      this.chartOptions,
      record,
      (key) => this.translations.instant(key),
      this.labelWeightUnit(),
    );
  }

  /**
   * The box shows as soon as the dot is tapped, so its texts are rendered at once too: it never
   * opens on the texts of an earlier dot.
   */
  showTooltip(point: ChartPoint): void {
    this.chart.showTooltip(this, point);
    this.app.tick();
  }

  formatDate(date: string | Date): string {
    return formatDate(date, this.translations.instant('DateFormat'));
  }

  closeTooltip(event: Event): void {
    closeTooltip(event);
  }

  /**
   * "Add": checks the sheet and sends its score once — a second tap while the first is on its
   * way is ignored, or it would send the score twice. Once the server has kept it the list
   * reloads and the sheet closes; otherwise the sheet stays as it was, so it can be sent again.
   */
  async validate(): Promise<void> {
    if (this.sending || !this.checkDraft()) return;
    this.sending = true;
    let kept: boolean;
    try {
      kept = await this.sendScore();
    } finally {
      this.sending = false;
    }
    if (!kept) return;
    const reloaded = this.reload();
    this.startOver();
    await reloaded;
  }

  /** Without `perfId`, every score of the record goes. */
  async deletePerf(recordId: string, perfId?: string): Promise<void> {
    await this.store.deletePerf(recordId, perfId);
    await this.reload();
  }

  /** Scores marked waiting have reached the server (or been refused): the list shows it. */
  private reloadOnDelivery(): void {
    let seen: number | undefined;
    effect(() => {
      const delivered = this.store.delivered?.();
      if (seen === undefined || delivered === seen) {
        seen = delivered;
        return;
      }
      seen = delivered;
      void untracked(() => this.reload());
    });
  }

  /**
   * Runs the screen's start now and again at every new login: the screen is kept alive between
   * visits, and a new user must see their own records. Gives the first run. Imported scores
   * reload the list, and so does the network's return after a list read offline: that was the
   * copy kept on the phone, which the server may have moved past since.
   */
  protected startAtEveryLogin(start: () => Promise<void>): Promise<void> {
    this.events.on('NewLogin', () => void start(), this.destroyRef);
    this.events.on('ScoresImported', () => void this.reload(), this.destroyRef);
    const returns = this.connectivity.backOnline.subscribe(() => {
      if (this.shownOffline) void this.reload();
    });
    this.destroyRef.onDestroy(() => returns.unsubscribe());
    return start();
  }

  /**
   * Opens the record (closing any other) and draws its chart the first time; or closes it. The
   * details are rendered open before the chart is drawn into them, so that a chart never shows
   * inside details that are still closed.
   */
  protected toggle(key: K): void {
    if (this.openId() === key) {
      this.openId.set(null);
      return;
    }
    this.openId.set(key);
    this.app.tick();
    this.chart.drawChart(this, key);
  }

  protected isShown(key: K): boolean {
    return this.openId() === key;
  }

  /** The unit the value-axis label names for a weight. */
  protected labelWeightUnit(): string {
    return '';
  }

  /**
   * Empties the list, then shows what the service loads; an answer without a list shows no
   * records. A new list brings new details, so every chart is drawn again on its next opening.
   */
  protected async loadList(
    load: () => Promise<R[] | Answer>,
    show: (records: R[]) => void,
    empty: () => void = () => show([]),
  ): Promise<void> {
    this.forgetDetails();
    empty();
    const answer = await load();
    this.shownOffline = this.connectivity.offline();
    // Again on arrival: another load may have come in between and a record been opened.
    this.forgetDetails();
    show(Array.isArray(answer) ? answer : []);
  }

  /** Marks the fields of the sheet; true when the score may be sent. */
  private checkDraft(): boolean {
    this.scope.emitDown('ClearValidation');
    const errors = this.draftErrors();
    this.errors.set(errors);
    if (errors.length === 0) return true;
    this.scope.emitDown('ValidateInputs', errors);
    return false;
  }

  private forgetDetails(): void {
    this.openId.set(null);
    this.drawnIds.clear();
  }
}
