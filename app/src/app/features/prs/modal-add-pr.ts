import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonContent,
  IonInput,
  IonItem,
  IonItemDivider,
  IonList,
  IonSelect,
  IonSelectOption,
} from '@ionic/angular';
import { inputValidator } from '../../common/input-validator';
import type { Exercise } from '../../services/catalogues';
import type { NewPR } from '../../services/scores/types';
import { SCORE_FIELD, exerciseKind, hasScore } from './prs-logic';
import { sheetHeader } from '../../common/sheet/sheet-header';
import { sheetSend } from '../../common/sheet/sheet-send';

/**
 * The add sheet of the personal records. It shows the record its screen prepares and reports
 * every choice, keystroke and tap back to the screen, which holds the record and validates it.
 */
@Component({
  selector: 'modalAddPR',
  templateUrl: './modal-add-pr.html',
  styleUrl: './modal-add-pr.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    sheetHeader,
    sheetSend,
    FormsModule,
    IonContent,
    IonList,
    IonItemDivider,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInput,
    TranslatePipe,
    inputValidator,
  ],
  host: { class: 'ion-page' },
})
export class modalAddPR {
  readonly exercises = input.required<readonly Exercise[]>();
  readonly weightUnit = input.required<string>();
  readonly newPR = input.required<NewPR>();

  readonly exerciseChosen = output<number>();
  readonly scoreTyped = output<NewPR['perf']['score']>();
  readonly closed = output();
  readonly added = output();

  protected readonly scoreField = SCORE_FIELD;
  protected readonly kind = computed(() => {
    const { exoId } = this.newPR();
    return exoId === undefined ? undefined : exerciseKind(exoId);
  });
  protected readonly showAdd = computed(() => hasScore(this.newPR()));
}
