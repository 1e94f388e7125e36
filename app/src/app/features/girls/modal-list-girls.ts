import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonContent, IonItem, IonLabel, IonList } from '@ionic/angular';
import type { GirlDefinition, GirlExercise } from '../../services/catalogues';
import { SheetHeader } from '../../common/sheet/sheet-header';

/** A movement and, when it has one, its load as the catalogue wrote it for the user's units. */
export function exerciseLine(exercise: GirlExercise): string {
  return exercise.weight ? `${exercise.movement} ${exercise.weight}` : exercise.movement;
}

/** The description of a benchmark in a language; none when it has none there. */
export function girlDetails(girl: GirlDefinition, lang: string | null | undefined): string | null {
  return lang === 'fr' || lang === 'en' ? girl.details[lang] : null;
}

/** The list sheet of the benchmark log: every benchmark, what it asks and its loads. */
@Component({
  selector: 'modalListGirls',
  templateUrl: './modal-list-girls.html',
  styleUrl: './modal-list-girls.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SheetHeader, IonContent, IonList, IonItem, IonLabel, TranslatePipe],
  host: { class: 'ion-page' },
})
export class modalListGirls {
  private readonly translate = inject(TranslateService);

  readonly girls = input.required<readonly GirlDefinition[]>();
  readonly closed = output();

  protected readonly exerciseLine = exerciseLine;

  protected details(girl: GirlDefinition): string | null {
    return girlDetails(girl, this.translate.getCurrentLang());
  }
}
