import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonItem, IonItemDivider, IonLabel, IonSelect, IonSelectOption } from '@ionic/angular';

/** One option of a choice list: its value and the text shown for it. */
export interface ChoiceOption<V> {
  readonly value: V;
  readonly label: string;
}

/** A full-width choice list of an add sheet under its divider: an exercise, a workout, a type. */
@Component({
  selector: 'gb-record-choice',
  template: `
    <ion-item-divider>
      <ion-label>{{ label() }}</ion-label>
    </ion-item-divider>
    <ion-item lines="full">
      <ion-select
        class="choice"
        justify="space-between"
        [interface]="menu()"
        [attr.aria-label]="name()"
        [placeholder]="placeholder()"
        [value]="value()"
        [attr.data-testid]="testId()"
        (ionChange)="chosen.emit($event.detail.value)"
      >
        @for (option of options(); track option.value) {
          <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-item-divider {
      --padding-top: 10px;
      --padding-bottom: 6px;
      font-size: 14px;
      font-weight: 600;
    }
    .choice {
      width: 100%;
      max-width: 100%;
    }
    /* The arrow at the far end, whether or not a choice is made yet. */
    .choice::part(container) {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonItem, IonSelect, IonSelectOption],
})
export class RecordChoice<V> {
  /** The divider's text. */
  readonly label = input.required<string>();
  /** The list's accessible name. */
  readonly name = input.required<string>();
  readonly options = input.required<readonly ChoiceOption<V>[]>();
  /** The chosen value; one that no option has shows no choice. */
  readonly value = input<unknown>(undefined);
  readonly placeholder = input<string | undefined>(undefined);
  /** How the options open: a popover beside the list, or an alert over the sheet. */
  readonly menu = input<'popover' | 'alert'>('popover');
  readonly testId = input<string | undefined>(undefined);

  readonly chosen = output<V>();
}
