import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonModal } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { DialogName } from '../../common/sheet/dialog-name';
import {
  CommunityWODsManager,
  type ComposedWOD,
  isKept,
  type ReceivedWOD,
  type SearchFilter,
} from '../../services/community-wods-manager';
import { provideEventScope } from '../../shell/events';
import { blankFilter, blankWOD, preparedFilter } from './communityWODs-logic';
import { type AddWODModel, modalAddWOD } from './modal-add-wod';
import { type SearchResultModel, modalSearchResult } from './modal-search-result';
import { EQUIPMENT, FOCUSES, TYPES, WodChoice, type WodOption } from './wod-choice';

const NONE: WodOption = { value: 'null', label: 'Profile.None' };

/**
 * Workouts shared by everyone: compose and add one, draw one at random, or search them. The
 * screen stays alive between visits, so a search or a WOD half composed waits for the user.
 */
@Component({
  selector: 'gb-community-wods',
  templateUrl: './communityWODs.html',
  styleUrl: './communityWODs.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogName,
    ScreenHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
    IonModal,
    WodChoice,
    modalAddWOD,
    modalSearchResult,
    TranslatePipe,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class CommunityWODsCtrl implements AddWODModel, SearchResultModel {
  private readonly manager = inject(CommunityWODsManager);

  readonly newWOD = signal<ComposedWOD>(blankWOD());
  readonly resultWODs = signal<ReceivedWOD[]>([]);
  readonly searchFilter = signal<SearchFilter>(blankFilter());
  /** The text of the movement field "newExoInput". */
  readonly newExo = signal('');
  readonly addSheetShown = signal(false);
  readonly resultSheetShown = signal(false);
  /** Set while an add is on its way: a second tap must not send the WOD twice. */
  readonly sending = signal(false);

  protected readonly equipment = [{ value: 'trunull', label: 'Profile.None' }, ...EQUIPMENT];
  protected readonly focuses = [NONE, ...FOCUSES];
  protected readonly types = [NONE, ...TYPES];

  constructor() {
    addIcons({ add });
    this.reset();
  }

  openModalAddWOD(): void {
    this.addSheetShown.set(true);
  }

  closeModalAddWOD(): void {
    this.addSheetShown.set(false);
  }

  openModalSearchResult(): void {
    this.resultSheetShown.set(true);
  }

  /** Hides the results; the list empties once they are hidden, so each draw starts afresh. */
  closeModalSearchResult(): void {
    this.resultSheetShown.set(false);
  }

  resultsHidden(): void {
    this.resultSheetShown.set(false);
    this.resultWODs.set([]);
  }

  compose(change: Partial<ComposedWOD>): void {
    this.newWOD.update((wod) => ({ ...wod, ...change }));
  }

  filterBy(change: Partial<SearchFilter>): void {
    this.searchFilter.update((filter) => ({ ...filter, ...change }));
  }

  addExo(text: string | undefined): void {
    if (text) this.newWOD.update((wod) => ({ ...wod, exos: [...wod.exos, text] }));
    this.newExo.set('');
  }

  removeExo(text: string): void {
    this.newWOD.update((wod) => ({ ...wod, exos: wod.exos.filter((exo) => exo !== text) }));
  }

  /**
   * Adds the WOD. Only once the server has kept it does the sheet close and the screen start
   * over; after a failure its message shows and the sheet keeps the WOD to send again.
   */
  async validate(): Promise<void> {
    if (this.sending()) return;
    this.sending.set(true);
    try {
      // A copy goes: the choices keep the texts they show while the sheet stays open.
      const wod = this.newWOD();
      const answer = await this.manager.addWOD({ ...wod, exos: [...wod.exos] });
      if (!isKept(answer)) return;
      this.closeModalAddWOD();
      this.reset();
    } finally {
      this.sending.set(false);
    }
  }

  async getRandomWod(): Promise<void> {
    const answer = await this.manager.getRandomWOD();
    const { data } = answer;
    // A refusal's body is a message, not a WOD.
    if (isKept(answer) && data !== undefined && data !== null && typeof data === 'object') {
      this.resultWODs.update((list) => [...list, data]);
    }
    this.openModalSearchResult();
  }

  async searchWODs(): Promise<void> {
    const filter = preparedFilter(this.searchFilter());
    this.searchFilter.set(filter);
    const { data } = await this.manager.searchWODs(filter);
    if (!Array.isArray(data)) return;
    this.resultWODs.set(data as ReceivedWOD[]);
    this.openModalSearchResult();
  }

  private reset(): void {
    this.newWOD.set(blankWOD());
    this.newExo.set('');
    this.resultWODs.set([]);
    this.searchFilter.set(blankFilter());
  }
}
