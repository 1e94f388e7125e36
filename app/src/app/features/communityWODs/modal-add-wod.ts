/*
 * Presents the WOD a screen is composing and hands changes back to that screen, holding no copy of
 * its own. The screen arrives as the `ctrl` input; its signals are read through it, and the
 * computed values follow them. So a change goes out through a model method, alters the signal
 * there, and comes back as new items on the sheet.
 */
import { ChangeDetectionStrategy, Component, type Signal, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { addCircle, removeCircle } from 'ionicons/icons';
import { SheetHeader } from '../../common/sheet/sheet-header';
import type { ComposedWOD } from '../../services/community-wods-manager';
import { lengthFilled } from './communityWODs-logic';
import { EQUIPMENT, FOCUSES, TYPES, WodChoice } from './wod-choice';

/** What the add sheet shows and changes: the WOD its screen composes. */
export interface AddWODModel {
  /**
   * Signals without a setter: the sheet can read the state but has to change it through the
   * methods below.
   */
  readonly newWOD: Signal<ComposedWOD>;
  readonly newExo: Signal<string>;
  readonly sending: Signal<boolean>;
  compose(change: Partial<ComposedWOD>): void;
  addExo(text: string | undefined): void;
  removeExo(text: string): void;
  validate(): Promise<void>;
  closeModalAddWOD(): void;
}

/** The sheet where a WOD is composed, its items showing one after the other as they fill. */
@Component({
  selector: 'modalAddWOD',
  templateUrl: './modal-add-wod.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SheetHeader,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    WodChoice,
    TranslatePipe,
  ],
  host: { class: 'ion-page' },
})
export class modalAddWOD {
  readonly ctrl = input.required<AddWODModel>();

  protected readonly equipment = EQUIPMENT;
  protected readonly focuses = FOCUSES;
  protected readonly types = TYPES;
  protected readonly wod = computed(() => this.ctrl().newWOD());
  /**
   * Options have text values, so a number or boolean is turned into text to match one: 0 becomes
   * "0". Undefined stays undefined, as "undefined" would be a value instead of a blank choice.
   */
  protected readonly chosen = (value: string | number | boolean | undefined) =>
    value === undefined ? undefined : String(value);
  /**
   * Types 1 and 2 are measured in rounds. An unset type becomes "undefined", which matches
   * neither.
   */
  protected readonly withRounds = computed(() => ['1', '2'].includes(String(this.wod().type)));
  protected readonly showMovements = computed(() => lengthFilled(this.wod()));

  constructor() {
    addIcons({ 'add-circle': addCircle, 'remove-circle': removeCircle });
  }
}
