import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonModal } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { create } from 'ionicons/icons';
import { ScreenHeader } from '../../common/screen-header/screen-header';
import { DialogName } from '../../common/sheet/dialog-name';
import { TranslatePipe } from '@ngx-translate/core';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { AppEvents, EventScope, provideEventScope } from '../../shell/events';
import { Settings } from '../../shell/settings';
import { type ChangeRSSModel, modalChangeRSS } from './modal-change-rss';
import { NEWS_URL_KEY, newsSlider } from './news-slider';

/**
 * The news screen, the first one after login. It owns an event scope so that what it asks of
 * its `newsSlider` reaches that slider and no other screen.
 */
@Component({
  selector: 'gb-news',
  templateUrl: './news.html',
  styleUrl: './news.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    DialogName,
    ScreenHeader,
    IonContent,
    IonButton,
    IonIcon,
    IonModal,
    newsSlider,
    modalChangeRSS,
  ],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class NewsCtrl implements ChangeRSSModel {
  private readonly scope = inject(EventScope);
  private readonly store = inject(KeyValueStore);
  protected readonly defaultFeedUrl = inject(Settings).value.defaultFeedUrl;
  /** Bumped to make the sheet anew: its field then starts empty. */
  protected readonly sheetEdition = signal(0);
  readonly sheetShown = signal(false);

  constructor() {
    addIcons({ create });
    this.prepareModalChangeRSS();
    inject(AppEvents).on('NewLogin', () => this.prepareModalChangeRSS(), inject(DestroyRef));
  }

  openModalChangeRSS(): void {
    this.sheetShown.set(true);
  }

  closeModalChangeRSS(): void {
    this.sheetShown.set(false);
  }

  /** Stores the typed address as it is and reads its feed; an empty field does nothing. */
  confirmNewUrl(typed: string): void {
    if (typed === '') return;
    this.store.set(NEWS_URL_KEY, typed);
    this.closeModalChangeRSS();
    this.scope.emitDown('GetNews');
  }

  /**
   * Makes the change-address sheet ready, dropping the one made before: a new user must not find
   * the previous user's typing in it.
   */
  private prepareModalChangeRSS(): void {
    this.sheetShown.set(false);
    this.sheetEdition.update((n) => n + 1);
  }
}
