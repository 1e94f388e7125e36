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
import { HeroesManager } from '../../services/heroes-manager';
import type { HeroRecord, NewHero } from '../../services/scores/types';
import {
  type HeroChoice,
  NEW_HERO_ENTRY,
  NEW_HERO_ID,
  byHeroName,
  isHeroRecord,
} from './hero-choices';
import { modalAddHero } from './modal-add-hero';

/**
 * The hero workout log: workouts the user names with their first score and scores again by
 * choosing them; otherwise like the benchmark log. Kept alive between visits; reloads for a new
 * user.
 */
@Component({
  selector: 'gb-heroes',
  templateUrl: './heroes.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    RecordHeader,
    RecordList,
    IonContent,
    IonModal,
    modalAddHero,
    TranslatePipe,
    DialogName,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class HeroesCtrl extends WorkoutLog<HeroRecord, string, NewHero> {
  protected readonly store = inject(HeroesManager);

  readonly chartOptions: ChartOptions<HeroRecord> = CHART_OPTIONS.heroes;
  /** The user's hero workouts in the server's order, then the new-hero entry. */
  readonly userHeroes = signal<HeroChoice[]>([]);
  readonly formInfo = signal<{ idSelected: string | number | null }>({ idSelected: null });
  readonly newHero = signal<NewHero>(this.blankDraft());
  protected readonly draft = this.newHero;

  /** What the list shows: the user's own workouts, by name. */
  protected readonly listedHeroes = computed(() =>
    this.userHeroes().filter(isHeroRecord).sort(byHeroName),
  );
  readonly views = computed(() =>
    this.listedHeroes().map((record) => workoutView(record, record._id)),
  );

  constructor() {
    super();
    this.sheetReady = this.startAtEveryLogin(() => this.reload());
  }

  records(): readonly HeroRecord[] {
    return this.listedHeroes();
  }

  /** No workout chosen yet: the score fields wait for a choice. */
  async openModalAddHero(): Promise<void> {
    this.formInfo.set({ idSelected: null });
    await this.openAddSheet();
  }

  readonly closeModalAddHero = (): void => this.closeAddSheet();

  /**
   * An earlier workout lends the new score its id, name and type; "New Hero" leaves them to be
   * typed and chosen, and the score waits for the type.
   */
  setSelectedHero(idSelected: string | number | null): void {
    this.formInfo.set({ idSelected });
    const chosen =
      idSelected === null || idSelected === NEW_HERO_ID
        ? undefined
        : this.userHeroes()
            .filter(isHeroRecord)
            .find((hero) => hero._id === idSelected);
    this.newHero.update((draft) =>
      chosen
        ? this.withType({ ...draft, _id: chosen._id, name: chosen.name }, chosen.typeScore)
        : this.withType({ ...draft, _id: NEW_HERO_ID, name: '' }, undefined),
    );
  }

  setHeroName(name: string): void {
    this.newHero.update((draft) => ({ ...draft, name }));
  }

  /** The type of a new hero workout, as its choice list gives it: "0" or "1". */
  setHeroType(typeScore: string): void {
    this.newHero.update((draft) => this.withType(draft, typeScore));
  }

  readonly toggleHero = (heroId: string): void => this.toggle(heroId);
  readonly isHeroShown = (heroId: string): boolean => this.isShown(heroId);

  protected sendScore(): Promise<boolean> {
    return this.store.addHero(this.newHero());
  }

  protected blankDraft(email?: string): NewHero {
    return { email, name: '', perf: freshPerf() };
  }

  /** The new-hero entry comes last, after a failed load too: "New Hero" is always offered. */
  protected reload(): Promise<void> {
    return this.loadList(
      () => this.store.getHeroes(),
      (records) => this.userHeroes.set([...records, NEW_HERO_ENTRY]),
      () => this.userHeroes.set([]),
    );
  }
}
