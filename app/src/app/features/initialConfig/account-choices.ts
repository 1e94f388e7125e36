import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import {
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRadio,
  IonRadioGroup,
  IonToggle,
} from '@ionic/angular';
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
export class accountChoices {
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
