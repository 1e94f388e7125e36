import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton, IonContent, IonIcon, IonList, IonModal } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { CHART_OPTIONS, type ChartOptions } from '../../common/chart/chart-geometry';
import { AppEvents, provideEventScope, type ValidationError } from '../../shell/events';
import { HeroesManager } from '../../services/heroes-manager';
import type { HeroRecord, NewHero } from '../../services/scores/types';
import { noRep } from '../girls/workout/no-rep';
import { workoutRecord } from '../girls/workout/record-entry';
import { WorkoutLog, freshPerf } from '../girls/workout/workout-log';
import {
  type HeroChoice,
  NEW_HERO_ENTRY,
  NEW_HERO_ID,
  byHeroName,
  isHeroRecord,
} from './hero-choices';
import { modalAddHero } from './modal-add-hero';
import { screenHeader } from '../../common/screen-header/screen-header';

function newHeroRecord(email?: string): NewHero {
  return { email, name: '', perf: freshPerf() };
}

/**
 * The hero workout log: workouts the user names with their first score and scores again by
 * choosing them; otherwise like the benchmark log. Kept alive between visits; reloads for a new
 * user.
 */
@Component({
  selector: 'gb-heroes',
  templateUrl: './heroes.html',
  styleUrl: './heroes.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    screenHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonModal,
    TranslatePipe,
    workoutRecord,
    noRep,
    modalAddHero,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class HeroesCtrl extends WorkoutLog<HeroRecord, NewHero> {
  private readonly heroesManager = inject(HeroesManager);

  readonly chartOptions: ChartOptions<HeroRecord> = CHART_OPTIONS.heroes;
  /** The user's hero workouts in the server's order, then the new-hero entry. */
  readonly userHeroes = signal<HeroChoice[]>([]);
  readonly formInfo = signal<{ idSelected: string | number | null }>({ idSelected: null });
  readonly newHero = signal<NewHero>(newHeroRecord());
  protected readonly draft = this.newHero;
  readonly addSheetShown = signal(false);

  /** What the list shows: the user's own workouts, by name. */
  protected readonly listedHeroes = computed(() =>
    this.userHeroes().filter(isHeroRecord).sort(byHeroName),
  );
  private readonly sheetPrepared: Promise<void>;

  constructor() {
    super();
    addIcons({ add });
    this.sheetPrepared = this.reload();
    inject(AppEvents).on('NewLogin', () => void this.reload(), inject(DestroyRef));
  }

  records(): readonly HeroRecord[] {
    return this.listedHeroes();
  }

  async openModalAddHero(): Promise<void> {
    this.newHero.set(newHeroRecord(this.users.userEmail()));
    this.formInfo.set({ idSelected: null });
    this.scaled.set(false);
    await this.sheetPrepared;
    this.addSheetShown.set(true);
  }

  closeModalAddHero(): void {
    this.addSheetShown.set(false);
  }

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

  /**
   * A new hero workout needs a name: the server refuses one without, and the score typed with it
   * would be lost behind a failure message.
   */
  protected override draftErrors(): ValidationError[] {
    const draft = this.newHero();
    if (draft._id !== NEW_HERO_ID || (draft.name ?? '').trim() !== '') return [];
    return [{ field: 'heroName', msg: this.translations.instant('ValidationErrors.Required') }];
  }

  async validate(): Promise<void> {
    // Not sent or not kept: the sheet stays as it was, so the score can be sent again.
    if (!(await this.sendDraft((draft) => this.heroesManager.addHero(draft)))) return;
    const reloaded = this.reload();
    this.closeModalAddHero();
    this.newHero.set(newHeroRecord());
    await reloaded;
  }

  toggleHero(heroId: string): void {
    this.toggle(heroId);
  }

  isHeroShown(heroId: string): boolean {
    return this.isShown(heroId);
  }

  /** Without `perfId`, every score of the record goes. */
  async deletePerf(recordId: string, perfId?: string): Promise<void> {
    await this.heroesManager.deletePerf(recordId, perfId);
    await this.reload();
  }

  private async reload(): Promise<void> {
    this.forgetDetails();
    this.userHeroes.set([]);
    const answer = await this.heroesManager.getHeroes();
    this.userHeroes.set([...(Array.isArray(answer) ? answer : []), NEW_HERO_ENTRY]);
  }
}
