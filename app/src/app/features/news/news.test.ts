import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import {
  type TranslateLoader,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import english from '../../../languages/locale-en.json';
import french from '../../../languages/locale-fr.json';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { NewsCtrl } from './news';
import { newsSlider, newsView } from './news-slider';

class TablesLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? english : french);
  }
}

describe('newsView', () => {
  it.each([
    [false, false, 'notConfigured'],
    [true, false, 'configured'],
    [true, true, 'wrongURL'],
    [false, true, 'wrongURL'],
  ] as const)('urlConfigured %s, wrongURL %s: %s', (configured, wrong, view) => {
    expect(newsView(configured, wrong)).toBe(view);
  });
});

describe('NewsCtrl', () => {
  let store: MemoryKeyValueStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewsCtrl>;

  const root = () => fixture.nativeElement as HTMLElement;
  const slider = () =>
    fixture.debugElement.query(By.directive(newsSlider)).componentInstance as newsSlider;

  function open(lang: 'en' | 'fr', newsURL?: string): void {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang, loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    if (newsURL !== undefined) store.set('newsURL', newsURL);
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(NewsCtrl);
    fixture.detectChanges();
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
  });

  afterEach(() => {
    http.verify();
  });

  it.each([
    ['en', english],
    ['fr', french],
  ] as const)('explains the missing feed in %s while no address is stored', (lang, table) => {
    open(lang);
    const explanation = root().querySelector('[data-testid=news-explanation]');
    const parts = Array.from(explanation?.childNodes ?? [], (node) =>
      node.nodeName === 'BR' ? '<br>' : node.textContent?.trim(),
    ).filter(Boolean);
    // The second text after an empty line.
    expect(parts).toEqual([table.RSSSpeach1, '<br>', '<br>', table.RSSSpeach4]);
    expect(root().querySelector('[data-testid=news-entries]')).toBeNull();
    expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('News');
    expect(root().querySelector('ion-menu-button')).not.toBeNull();
  });

  it('treats an empty stored address as none', () => {
    open('en', '');
    expect(slider().view()).toBe('notConfigured');
    expect(root().querySelector('[data-testid=news-explanation]')).not.toBeNull();
  });

  it('shows the empty entries list, without a request, while an address is stored', () => {
    open('en', 'https://box.example/feed.xml');
    expect(slider().urlConfigured()).toBe(true);
    expect(slider().wrongURL()).toBe(false);
    expect(root().querySelector('[data-testid=news-entries]')).not.toBeNull();
    expect(root().querySelectorAll('[data-testid=news-entries] ion-item')).toHaveLength(0);
    expect(root().querySelector('[data-testid=news-explanation]')).toBeNull();
  });
});
