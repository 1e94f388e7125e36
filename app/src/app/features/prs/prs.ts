import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonIcon, IonItem, IonList, IonModal } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add, chevronDown, chevronUp } from 'ionicons/icons';
import {
  CHART_OPTIONS,
  type ChartKey,
  type ChartPoint,
  chartLabel,
} from '../../common/chart/chart-geometry';
import { ChartTooltip } from '../../common/chart/chart-tooltip';
import { ProgressChart, closeTooltip } from '../../common/chart/progress-chart';
import { AppEvents, EventScope, type ValidationError, provideEventScope } from '../../shell/events';
import { Translations } from '../../shell/translation';
import type { Exercise } from '../../services/catalogues';
import { PRsManager } from '../../services/prs-manager';
import { resourcesService } from '../../services/resources-service';
import { formatDate } from '../../services/scores/read-pipeline';
import type { NewPR, PRRecord } from '../../services/scores/types';
import { UserManager } from '../../services/user-manager';
import { modalAddPR } from './modal-add-pr';
import { blankPR, prEntry, validatePR, withExercise, withScore } from './prs-logic';
import { recordActions } from '../../common/record-actions/record-actions';
import { screenHeader } from '../../common/screen-header/screen-header';

/** The add sheet: not usable until the catalogue is in, then shown or hidden. */
type SheetState = 'unprepared' | 'hidden' | 'shown';

/**
 * The personal records: one entry per exercise the user has scored, with its latest score, and
 * for an open record its chart, statistic and previous score; an add sheet for a new score.
 * The screen is kept alive between visits, so it reloads for every new login.
 */
@Component({
  selector: 'gb-prs',
  templateUrl: './prs.html',
  styleUrls: ['./prs.css', '../../common/chart/chart.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    screenHeader,
    recordActions,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonModal,
    TranslatePipe,
    ChartTooltip,
    modalAddPR,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class PRsCtrl {
  private readonly prs = inject(PRsManager);
  private readonly resources = inject(resourcesService);
  private readonly users = inject(UserManager);
  private readonly translations = inject(Translations);
  private readonly chart = inject(ProgressChart);
  private readonly scope = inject(EventScope);

  readonly userPRs = signal<PRRecord[]>([]);
  readonly exercises = signal<Exercise[]>([]);
  readonly newPR = signal<NewPR>(blankPR());
  /**
   * Taken once, when the screen is made: a later change of unit system shows in the statistic
   * (worked out at every load) but not here until the app starts again.
   */
  readonly weightUnit: string;
  readonly openId = signal<number | undefined>(undefined);
  readonly drawnIds = new Set<ChartKey>();
  readonly errors = signal<ValidationError[]>([]);
  readonly sheet = signal<SheetState>('unprepared');

  readonly tooltipScore = signal<string | number>('');
  readonly tooltipDate = signal('');
  readonly chartOptions = CHART_OPTIONS.prs;

  protected readonly entries = computed(() =>
    this.userPRs().map((record) => prEntry(record, this.weightUnit)),
  );
  private adding = false;

  constructor() {
    addIcons({ add, chevronDown, chevronUp });
    this.weightUnit = this.translations.instant(`WeightUnits.${this.users.getUnitId() ?? 0}`);
    void this.start();
    inject(AppEvents).on('NewLogin', () => void this.start(), inject(DestroyRef));
  }

  /** The list first, then the catalogue, then the sheet that needs it. */
  async start(): Promise<void> {
    await this.reload();
    this.exercises.set(await this.resources.getExercises().catch(() => []));
    this.prepareModalAddPR();
  }

  openModalAddPR(): void {
    if (this.sheet() === 'unprepared') return;
    this.newPR.set(blankPR(this.users.userEmail()));
    this.sheet.set('shown');
  }

  /** Hides the sheet; what was typed stays until the sheet is opened again. */
  closeModalAddPR(): void {
    if (this.sheet() === 'shown') this.sheet.set('hidden');
  }

  chooseExercise(exoId: number): void {
    this.newPR.update((record) => withExercise(record, exoId));
  }

  typeScore(score: NewPR['perf']['score']): void {
    this.newPR.update((record) => withScore(record, score));
  }

  async validate(): Promise<void> {
    // One score per tap: a second tap while the first is on its way would send it twice.
    if (this.adding) return;
    this.scope.emitDown('ClearValidation');
    const errors = validatePR(this.newPR(), (key) => this.translations.instant(key));
    this.errors.set(errors);
    if (errors.length) {
      this.scope.emitDown('ValidateInputs', errors);
      return;
    }
    this.adding = true;
    let saved: boolean;
    try {
      saved = await this.prs.addPR(this.newPR());
    } finally {
      this.adding = false;
    }
    // Not kept: the sheet stays as it was, so the score can be sent again.
    if (!saved) return;
    const reloaded = this.reload();
    this.sheet.set('hidden');
    this.newPR.set(blankPR());
    await reloaded;
  }

  /** Opens the record (closing any other) and draws its chart the first time; or closes it. */
  togglePR(exoId: number): void {
    if (this.openId() === exoId) {
      this.openId.set(undefined);
      return;
    }
    this.openId.set(exoId);
    this.chart.drawChart(this, exoId);
  }

  isPRShown(exoId: number): boolean {
    return this.openId() === exoId;
  }

  /** Without a perf id the whole record goes. */
  async deletePerf(recordId: string, perfId?: string): Promise<void> {
    await this.prs.deletePerf(recordId, perfId);
    await this.reload();
  }

  closeTooltip(event: Event): void {
    closeTooltip(event);
  }

  records(): readonly PRRecord[] {
    return this.userPRs();
  }

  labelText(record: PRRecord): string {
    return chartLabel(
      this.chartOptions,
      record,
      (key) => this.translations.instant(key),
      this.weightUnit,
    );
  }

  showTooltip(point: ChartPoint): void {
    this.chart.showTooltip(this, point);
  }

  formatDate(date: string | Date): string {
    return formatDate(date, this.translations.instant('DateFormat'));
  }

  /**
   * A new list brings new details, so every chart is drawn again on its next opening; an answer
   * without a list leaves the screen empty.
   */
  private async reload(): Promise<void> {
    this.replaceList([]);
    const answer = await this.prs.getPRs();
    // Again on arrival: another load may have come in between and a record been opened.
    this.replaceList(Array.isArray(answer) ? answer : []);
  }

  private replaceList(records: PRRecord[]): void {
    this.openId.set(undefined);
    this.drawnIds.clear();
    this.userPRs.set(records);
  }

  /** A new user starts from an empty sheet. */
  private prepareModalAddPR(): void {
    this.newPR.set(blankPR());
    this.sheet.set('hidden');
  }
}
