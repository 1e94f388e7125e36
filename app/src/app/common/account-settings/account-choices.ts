import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { type LANGUAGES, pickedValue, toggledOn } from './account-settings';

/**
 * The language choice and the findable switch, as both settings screens show them. The screens
 * decide what a pick does: the first-run screen switches the language at once, the parameters
 * screen waits for its Save.
 */
@Component({
  selector: 'accountChoices',
  templateUrl: './account-choices.html',
  styleUrl: './account-choices.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonList,
    IonListHeader,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonToggle,
    TranslatePipe,
  ],
})
export class AccountChoices {
  readonly languages = input.required<typeof LANGUAGES>();
  readonly language = input.required<string | undefined>();
  readonly findable = input.required<boolean | undefined>();
  readonly languagePicked = output<string>();
  readonly findableToggled = output<boolean>();

  protected pickLanguage(event: Event): void {
    this.languagePicked.emit(pickedValue(event));
  }

  protected toggleFindable(event: Event): void {
    this.findableToggled.emit(toggledOn(event));
  }
}
