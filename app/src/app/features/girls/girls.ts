import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent, IonModal } from '@ionic/angular';
import { CHART_OPTIONS, type ChartOptions } from '../../common/chart/chart-geometry';
import { RecordHeader } from '../../common/records/record-header';
import { DialogName } from '../../common/sheet/dialog-name';
import { RecordList } from '../../common/records/record-list';
import { workoutView } from '../../common/records/record-view';
import { WorkoutLog, freshPerf } from '../../common/records/workout-log';
import { provideEventScope } from '../../shell/events';
import type { GirlDefinition } from '../../services/catalogues';
import { GirlsManager } from '../../services/girls-manager';
import { resourcesService } from '../../services/resources-service';
import type { GirlRecord, NewGirl, TypeScore } from '../../services/scores/types';
import { modalAddGirl } from './modal-add-girl';
import { modalListGirls } from './modal-list-girls';

/** The benchmark id of a new score before a benchmark is chosen; real ids run from 0 to 20. */
export const NO_GIRL = 21;

/**
 * The benchmark log: the latest score of every benchmark the user has scored, its details and
 * chart, an add sheet and the list of all benchmarks. Kept alive between visits; reloads for a
 * new user.
 */
@Component({
  selector: 'gb-girls',
  templateUrl: './girls.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RecordHeader,
    IonContent,
    IonModal,
    RecordList,
    modalAddGirl,
    modalListGirls,
    TranslatePipe,
    DialogName,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class GirlsCtrl extends WorkoutLog<GirlRecord, number, NewGirl> {
  protected readonly store = inject(GirlsManager);
  private readonly resources = inject(resourcesService);

  readonly chartOptions: ChartOptions<GirlRecord> = CHART_OPTIONS.girls;
  readonly userGirls = signal<GirlRecord[]>([]);
  /** The benchmark catalogue, its weights in the unit system of `unitIdAtLoad`. */
  readonly girls = signal<GirlDefinition[]>([]);
  unitIdAtLoad: number | undefined;
  readonly newGirl = signal<NewGirl>(this.blankDraft());
  protected readonly draft = this.newGirl;
  readonly listSheetShown = signal(false);

  readonly views = computed(() =>
    [...this.userGirls()]
      .sort((a, b) => a.girlId - b.girlId)
      .map((record) => workoutView(record, record.girlId)),
  );

  constructor() {
    super();
    this.sheetReady = this.startAtEveryLogin(() => this.start());
  }

  records(): readonly GirlRecord[] {
    return this.userGirls();
  }

  readonly openModalAddGirl = (): Promise<void> => this.openAddSheet();
  readonly closeModalAddGirl = (): void => this.closeAddSheet();

  /** A change of unit system since the catalogue was read brings it again, in the new units. */
  async openModalListGirls(): Promise<void> {
    await this.sheetReady;
    if (this.users.getUnitId() !== this.unitIdAtLoad) await this.loadCatalogue();
    this.listSheetShown.set(true);
  }

  closeModalListGirls(): void {
    this.listSheetShown.set(false);
  }

  setSelectedGirl(girlId: number): void {
    const type = this.girls().find((girl) => girl.id === girlId)?.type as TypeScore | undefined;
    this.newGirl.update((draft) => this.withType({ ...draft, girlId }, type));
  }

  readonly toggleGirl = (girlId: number): void => this.toggle(girlId);
  readonly isGirlShown = (girlId: number): boolean => this.isShown(girlId);

  protected sendScore(): Promise<boolean> {
    return this.store.addGirl(this.newGirl());
  }

  protected blankDraft(email?: string): NewGirl {
    return { email, girlId: NO_GIRL, perf: freshPerf() };
  }

  private async start(): Promise<void> {
    await this.reload();
    await this.loadCatalogue();
  }

  protected reload(): Promise<void> {
    return this.loadList(
      () => this.store.getGirls(),
      (records) => this.userGirls.set(records),
    );
  }

  private async loadCatalogue(): Promise<void> {
    const units = this.users.getUnitId();
    try {
      this.girls.set(await this.resources.getGirls());
      this.unitIdAtLoad = units;
    } catch {
      // The catalogue stays as it was; the list sheet tries again when next opened.
      this.unitIdAtLoad = undefined;
    }
  }
}
