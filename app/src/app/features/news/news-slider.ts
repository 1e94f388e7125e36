import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NoRep } from '../../common/records/no-rep';
import { type FeedEntry, FeedService, entriesOf } from '../../services/feed-service';
import { Ads } from '../../services/platform/ads';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { AppEvents, EventScope } from '../../shell/events';
import { Settings } from '../../shell/settings';
import { cutTracking, safeFeedMarkup } from './feed-markup';

export type { FeedEntry } from '../../services/feed-service';

/** Key of the feed address in the key-value store; it stays for good once set. */
export const NEWS_URL_KEY = 'newsURL';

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
  imports: [IonList, IonItem, IonLabel, IonButton, NoRep, TranslatePipe],
})
export class newsSlider {
  private readonly store = inject(KeyValueStore);
  private readonly feeds = inject(FeedService);
  private readonly events = inject(AppEvents);
  private readonly ads = inject(Ads);
  private readonly settings = inject(Settings);
  private readonly sanitizer = inject(DomSanitizer);

  readonly entries = signal<FeedEntry[]>([]);
  readonly urlConfigured = signal(false);
  readonly wrongURL = signal(false);
  readonly view = computed(() => newsView(this.urlConfigured(), this.wrongURL()));
  protected readonly defaultFeedUrl = this.settings.value.defaultFeedUrl;
  /** Each entry's body, cleaned once per answer: markup from the feed is never shown as sent. */
  protected readonly bodies = computed<SafeHtml[]>(() =>
    this.entries().map((entry) =>
      // Cleaned by DOMPurify just before; Angular's own pass would drop the links' targets.
      this.sanitizer.bypassSecurityTrustHtml(safeFeedMarkup(entry.content ?? '')),
    ),
  );

  constructor() {
    inject(EventScope).on('GetNews', () => void this.fetch());
    // The entries are fetched only on request, so a stored address starts with an empty list.
    if (this.store.get(NEWS_URL_KEY)) {
      this.urlConfigured.set(true);
      void this.showAd();
    }
  }

  async fetch(): Promise<void> {
    this.events.emit('ShowLoader');
    const answer = await this.feeds.parseFeed(this.store.get(NEWS_URL_KEY) ?? '');
    const entries = entriesOf(answer);
    if (entries) {
      this.urlConfigured.set(true);
      this.wrongURL.set(false);
      const host = this.settings.value.trackingHost;
      this.entries.set(
        entries.map((entry) =>
          typeof entry.content === 'string'
            ? { ...entry, content: cutTracking(entry.content, host) }
            : entry,
        ),
      );
    } else {
      this.wrongURL.set(true);
    }
    this.events.emit('HideLoader');
  }

  /** Switches to the default feed of the settings and reads it. */
  async useDefaultFeed(): Promise<void> {
    this.store.set(NEWS_URL_KEY, this.settings.value.defaultFeedUrl);
    this.urlConfigured.set(true);
    await this.fetch();
  }

  showAd(): Promise<void> {
    return this.ads.requestInterstitial();
  }
}
