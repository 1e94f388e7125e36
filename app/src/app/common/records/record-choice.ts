import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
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
      <ion-label>{{ key() | translate }}{{ question() ? '?' : '' }}</ion-label>
    </ion-item-divider>
    <ion-item lines="full">
      <ion-select
        class="choice"
        justify="space-between"
        [interface]="menu()"
        [attr.aria-label]="key() | translate"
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
  styleUrls: ['./sheet-divider.css'],
  styles: `
    :host {
      display: block;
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
  imports: [IonItemDivider, IonLabel, IonItem, IonSelect, IonSelectOption, TranslatePipe],
})
export class RecordChoice<V> {
  /** Translation key of the divider's text, which also names the list. */
  readonly key = input.required<string>();
  /** The divider asks: "Type of score?". */
  readonly question = input(false);
  readonly options = input.required<readonly ChoiceOption<V>[]>();
  /** The chosen value; one that no option has shows no choice. */
  readonly value = input<unknown>(undefined);
  readonly placeholder = input<string | undefined>(undefined);
  /** How the options open: a popover beside the list, or an alert over the sheet. */
  readonly menu = input<'popover' | 'alert'>('popover');
  readonly testId = input<string | undefined>(undefined);

  readonly chosen = output<V>();
}
