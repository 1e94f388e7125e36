import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { IonContent, IonModal } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CHART_OPTIONS } from '../../common/chart/chart-geometry';
import { RecordHeader } from '../../common/records/record-header';
import { DialogName } from '../../common/sheet/dialog-name';
import { RecordList } from '../../common/records/record-list';
import { RecordLog } from '../../common/records/record-log';
import { prView } from '../../common/records/record-view';
import { type ValidationError, provideEventScope } from '../../shell/events';
import type { Exercise } from '../../services/catalogues';
import { PRsManager } from '../../services/prs-manager';
import { resourcesService } from '../../services/resources-service';
import type { NewPR, PRRecord } from '../../services/scores/types';
import { modalAddPR } from './modal-add-pr';
import { blankPR, validatePR, withExercise, withScore } from './prs-logic';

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
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RecordHeader, RecordList, IonContent, IonModal, modalAddPR, TranslatePipe, DialogName],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class PRsCtrl extends RecordLog<PRRecord, number> {
  protected readonly store = inject(PRsManager);
  private readonly resources = inject(resourcesService);

  readonly chartOptions = CHART_OPTIONS.prs;
  readonly userPRs = signal<PRRecord[]>([]);
  readonly exercises = signal<Exercise[]>([]);
  readonly newPR = signal<NewPR>(blankPR());
  /** Follows the user's unit system; a change of system also reloads the statistics. */
  readonly weightUnit = computed(() =>
    this.translations.instant(`WeightUnits.${this.users.unitSystem() ?? 0}`),
  );
  readonly sheet = signal<SheetState>('unprepared');

  readonly views = computed(() =>
    this.userPRs().map((record) => prView(record, this.weightUnit())),
  );

  constructor() {
    super();
    void this.startAtEveryLogin(() => this.start());
    this.reloadOnUnitChange();
  }

  /** The list first, then the catalogue, then the sheet that needs it. */
  async start(): Promise<void> {
    await this.reload();
    this.exercises.set(await this.resources.getExercises().catch(() => []));
    this.prepareModalAddPR();
  }

  /** The statistics carry the unit word, so a new system (not a logout) reads them again. */
  private reloadOnUnitChange(): void {
    let shown = this.users.unitSystem();
    effect(() => {
      const units = this.users.unitSystem();
      if (units === undefined || units === shown) return;
      shown = units;
      void untracked(() => this.reload());
    });
  }

  records(): readonly PRRecord[] {
    return this.userPRs();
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

  readonly togglePR = (exoId: number): void => this.toggle(exoId);
  readonly isPRShown = (exoId: number): boolean => this.isShown(exoId);

  protected sendScore(): Promise<boolean> {
    return this.store.addPR(this.newPR());
  }

  protected startOver(): void {
    this.sheet.set('hidden');
    this.newPR.set(blankPR());
  }

  protected override labelWeightUnit(): string {
    return this.weightUnit();
  }

  protected draftErrors(): ValidationError[] {
    return validatePR(this.newPR(), (key) => this.translations.instant(key));
  }

  protected reload(): Promise<void> {
    return this.loadList(
      () => this.store.getPRs(),
      (records) => this.userPRs.set(records),
    );
  }

  /** A new user starts from an empty sheet. */
  private prepareModalAddPR(): void {
    this.newPR.set(blankPR());
    this.sheet.set('hidden');
  }
}
