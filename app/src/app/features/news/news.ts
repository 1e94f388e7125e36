import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppEvents, provideEventScope } from '../../shell/events';
import { newsSlider } from './news-slider';
import { ScreenHeader } from '../../common/screen-header/screen-header';

/**
 * The news screen, the first one after login. It owns an event scope so that what it asks of
 * its `newsSlider` reaches that slider and no other screen.
 */
@Component({
  selector: 'gb-news',
  templateUrl: './news.html',
  styleUrl: './news.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenHeader, IonContent, newsSlider],
  providers: [provideEventScope()],
  host: { class: 'ion-page' },
})
export class NewsCtrl {
  constructor() {
    this.prepareModalChangeRSS();
    inject(AppEvents).on('NewLogin', () => this.prepareModalChangeRSS(), inject(DestroyRef));
  }

  /**
   * Makes the change-address sheet ready, dropping the one made before: a new user must not find
   * the previous user's typing in it. The sheet itself is not in this version, so nothing is
   * prepared yet.
   */
  private prepareModalChangeRSS(): void {
    // Intentionally empty until the change-address sheet exists.
  }
}
