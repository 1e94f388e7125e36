import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonInput, IonItem, IonItemDivider, IonLabel } from '@ionic/angular';
import { inputValidator } from '../input-validator';

/** What a score field takes: a time typed as text, or a number (a whole count or a weight). */
export type ScoreFieldKind = 'time' | 'count' | 'weight';

/** A number field's text as a score: none when emptied. */
export function countOf(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  const count = Number(text);
  return Number.isNaN(count) ? null : count;
}

const INPUT_MODES: Record<ScoreFieldKind, 'text' | 'numeric' | 'decimal'> = {
  time: 'text',
  count: 'numeric',
  weight: 'decimal',
};

/**
 * One score field of an add sheet under its divider. Its item carries the field id that the
 * sheet's validation messages name. A time stays the typed text; a number field gives a number,
 * or none once emptied.
 */
@Component({
  selector: 'gb-score-field',
  template: `
    <ion-item-divider>
      <ion-label>{{ key() | translate }}{{ unit() ? ' (' + unit() + ')' : '' }}</ion-label>
    </ion-item-divider>
    <ion-item [id]="fieldId()" inputValidator lines="full">
      <ion-input
        name="score"
        autocomplete="off"
        [type]="kind() === 'time' ? 'text' : 'number'"
        [inputmode]="inputMode()"
        [placeholder]="placeholder()"
        [attr.aria-label]="key() | translate"
        [value]="value()"
        (ionInput)="type($event.detail.value)"
      />
    </ion-item>
  `,
  styleUrls: ['./sheet-divider.css'],
  styles: `
    :host {
      display: block;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonItem, IonInput, TranslatePipe, inputValidator],
})
export class ScoreField {
  readonly kind = input.required<ScoreFieldKind>();
  readonly fieldId = input.required<string>();
  /** Translation key of the divider's text, which also names the field. */
  readonly key = input.required<string>();
  /** What the divider adds in brackets: a weight unit, "reps", "time". */
  readonly unit = input<string | undefined>(undefined);
  readonly placeholder = input<string | undefined>(undefined);
  readonly value = input<string | number | null | undefined>(undefined);

  readonly typed = output<string | number | null>();

  protected readonly inputMode = computed(() => INPUT_MODES[this.kind()]);

  protected type(text: string | null | undefined): void {
    this.typed.emit(this.kind() === 'time' ? (text ?? '') : countOf(text));
  }
}
