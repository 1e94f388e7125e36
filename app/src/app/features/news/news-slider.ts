import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { KeyValueStore } from '../../services/platform/key-value-store';

/** Key of the feed address in the key-value store; it stays for good once set. */
export const NEWS_URL_KEY = 'newsURL';

/** One entry of a feed: a plain-text title and the markup of its body. */
export interface FeedEntry {
  title?: string;
  content?: string;
}

/**
 * What the news screen shows: the explanation while no feed address is stored, the entries of
 * the stored feed, or the wrong-address notice after a failed fetch.
 */
export type NewsView = 'notConfigured' | 'configured' | 'wrongURL';

export function newsView(urlConfigured: boolean, wrongURL: boolean): NewsView {
  if (wrongURL) return 'wrongURL';
  return urlConfigured ? 'configured' : 'notConfigured';
}

/** The body of the news screen: the entries of the stored feed, or why there are none. */
@Component({
  selector: 'newsSlider',
  templateUrl: './news-slider.html',
  styleUrl: './news-slider.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
})
export class newsSlider {
  private readonly store = inject(KeyValueStore);

  readonly entries = signal<FeedEntry[]>([]);
  readonly urlConfigured = signal(false);
  readonly wrongURL = signal(false);
  readonly view = computed(() => newsView(this.urlConfigured(), this.wrongURL()));

  constructor() {
    // The entries are fetched only on request, so a stored address starts with an empty list.
    if (this.store.get(NEWS_URL_KEY)) this.urlConfigured.set(true);
  }
}
