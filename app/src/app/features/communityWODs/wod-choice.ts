/*
 * Offers one labelled drop-down for a WOD's properties, along with the option lists that the add
 * sheet and the search share. The current value comes in, the picked one goes out, and nothing is
 * stored between, so the owner must feed its new value back in.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonItem, IonItemDivider, IonLabel, IonSelect, IonSelectOption } from '@ionic/angular';

/** An option's value and its label key (keys without a text show as written). */
export interface WodOption {
  /**
   * Text even where it stands for a number or a boolean, so a value from elsewhere has to be
   * converted before it can match.
   */
  readonly value: string;
  readonly label: string;
}

/**
 * Has no "None" entry, like the two lists below; the search screen puts its own in front.
 */
export const EQUIPMENT: readonly WodOption[] = [
  { value: 'true', label: 'Equipement' },
  { value: 'false', label: 'BodyWeight' },
];
export const FOCUSES: readonly WodOption[] = [
  { value: '0', label: 'All' },
  { value: '1', label: 'Haltero' },
  { value: '2', label: 'Gym' },
  { value: '3', label: 'Cardio' },
];
/**
 * The values decide which length a WOD needs: "0" asks for a time, "1" and "2" for rounds.
 * Changing one means changing `lengthFilled` too.
 */
export const TYPES: readonly WodOption[] = [
  { value: '0', label: 'AMRAP' },
  { value: '1', label: 'For Time' },
  { value: '2', label: 'EMOM' },
];

/** A choice under its divider; blank until an option is picked. */
@Component({
  selector: 'gb-wod-choice',
  template: `
    <ion-item-divider>
      <ion-label>{{ key() | translate }}</ion-label>
    </ion-item-divider>
    <ion-item lines="full">
      <ion-select
        interface="popover"
        class="choice"
        [label]="key() | translate"
        [attr.data-testid]="testId()"
        [value]="value()"
        (ionChange)="chosen.emit($any($event.detail.value))"
      >
        @for (option of options(); track option.value) {
          <ion-select-option [value]="option.value">{{
            option.label | translate
          }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .choice {
      width: 100%;
      max-width: 100%;
    }
    /* The label names the choice for assistive technology; the divider above shows it. */
    .choice::part(label) {
      display: none;
    }
    ion-item-divider {
      /* The toolkit's light grey reads below the contrast a small label needs. */
      --color: #595959;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItemDivider, IonLabel, IonItem, IonSelect, IonSelectOption, TranslatePipe],
})
export class WodChoice {
  readonly key = input.required<string>();
  /**
   * Values must differ within a list, since the options are tracked by them.
   */
  readonly options = input.required<readonly WodOption[]>();
  /**
   * Null and undefined match no option and leave the choice blank.
   */
  readonly value = input<string | null | undefined>(undefined);
  readonly testId = input('');
  readonly chosen = output<string>();
}
