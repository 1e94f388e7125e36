/*
 * Drives the news screen through its real services, replacing the edges: HTTP, the key-value
 * store, and the ads. Each test calls `open` to build and render the screen for a language, a
 * stored address and settings, then acts on the component or the page. A confirmed address sends
 * one feed request, which `answerFeed` answers before the outcome is checked. The store, the count
 * of ad requests and the loader events are shared variables that the tests read afterwards.
 */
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
import { Ads } from '../../services/platform/ads';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { AppEvents } from '../../shell/events';
import { Settings } from '../../shell/settings';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { modalChangeRSS } from './modal-change-rss';
import { NewsCtrl } from './news';
import { newsSlider, newsView } from './news-slider';

/**
 * Gives English for 'en' and French for whatever else is asked. `of` emits synchronously, so the
 * texts are present at the first render.
 */
class TablesLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? english : french);
  }
}

describe('newsView', () => {
  // The wrong-address notice wins whether or not an address is stored, hence the last two rows
  // agree.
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
  // Made before each test rather than in `open`, so it can be inspected afterwards and lasts
  // through a second `open` within one test.
  let store: MemoryKeyValueStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<NewsCtrl>;

  const root = () => fixture.nativeElement as HTMLElement;
  // A function because each `open` replaces the fixture; a saved instance would belong to the old
  // screen.
  const slider = () =>
    fixture.debugElement.query(By.directive(newsSlider)).componentInstance as newsSlider;

  let adRequests: number;
  // The loader events in the order they came, so a test can see that each 'show' is followed by
  // its 'hide'.
  let overlay: string[];

  // Everything the screen reads while being built has to be ready before the component is created,
  // so creation comes last. An undefined `newsURL` stores nothing, while an empty string is stored
  // as such.
  function open(lang: 'en' | 'fr', newsURL?: string, settings: object = {}): void {
    adRequests = 0;
    overlay = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: Ads,
          useValue: {
            // Counts the requests and resolves at once, so no ad service is involved.
            requestInterstitial: () => {
              adRequests += 1;
              return Promise.resolve();
            },
          },
        },
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang, loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
      ],
    });
    // The slider looks up the stored address in its constructor, so storing it after creation
    // would leave the explanation showing.
    if (newsURL !== undefined) store.set('newsURL', newsURL);
    // The slider copies the default feed address when it is created, so the settings have to be in
    // place first. A test's own settings come last and override these.
    TestBed.inject(Settings).set({
      apiBase: 'https://api.example/',
      trackingHost: 'track.example',
      ...settings,
    });
    const events = TestBed.inject(AppEvents);
    events.on('ShowLoader', () => overlay.push('show'));
    events.on('HideLoader', () => overlay.push('hide'));
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(NewsCtrl);
    fixture.detectChanges();
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
  });

  afterEach(() => {
    // Fails when a request was sent that the test did not expect. Tests that expect none rely on
    // this instead of checking it themselves.
    http.verify();
  });

  it.each([
    ['en', english],
    ['fr', french],
  ] as const)('explains the missing feed in %s while no address is stored', (lang, table) => {
    open(lang);
    const explanation = root().querySelector('[data-testid=news-explanation]');
    // Reduces the explanation to its texts and line breaks. Whitespace between nodes trims to an
    // empty string, which the filter drops, so the template's indentation does not matter.
    const parts = Array.from(explanation?.childNodes ?? [], (node) =>
      node.nodeName === 'BR' ? '<br>' : node.textContent?.trim(),
    ).filter(Boolean);
    // The four texts, an empty line between each two.
    expect(parts).toEqual([
      table.RSSSpeach1,
      '<br>',
      '<br>',
      table.RSSSpeach2,
      '<br>',
      '<br>',
      table.RSSSpeach3,
      '<br>',
      '<br>',
      table.RSSSpeach4,
    ]);
    // An ad is requested at start only when an address is stored.
    expect(adRequests).toBe(0);
    expect(root().querySelector('[data-testid=news-entries]')).toBeNull();
    expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('News');
    expect(root().querySelector('ion-menu-button')).not.toBeNull();
  });

  it('treats an empty stored address as none', () => {
    // The empty string is falsy, so the slider's constructor treats it like a missing address.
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
    // Asked for once, by the slider's constructor, although no entries have been fetched.
    expect(adRequests).toBe(1);
  });

  const FEED_URL = 'https://box.example/feed.xml';
  // Wraps a body the way the service answers: as a call to the function named by the request's
  // `callback` parameter.
  const answered = (body: unknown) => `gritbookFeed(${JSON.stringify(body)});`;
  // Builds the nesting in which the reader looks for the entries.
  const entries = (list: object[]) => ({ responseData: { feed: { entries: list } } });

  /** The one feed request the fetch made, answered with the text given. */
  async function answerFeed(
    text: string | { status: number },
    request = http.expectOne((r) => r.url.startsWith('https://api.example/ajax/')),
  ): Promise<void> {
    // A string is sent as a successful body, and an object as a failure with that status. The
    // default for `request` claims the one open request; a test that has already claimed it must
    // pass it in, because a second `expectOne` would no longer find it.
    if (typeof text === 'string') request.flush(text);
    else request.flush('', { status: text.status, statusText: 'failed' });
    // The fetch goes on in later tasks than the answer's own.
    await new Promise((resolve) => setTimeout(resolve));
    // The page is rendered again only after the fetch has settled, so the checks that follow see
    // its result.
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Goes through the screen's own methods rather than the sheet's field and button. It does not
  // answer the request this may send: the caller has to.
  async function confirm(typed: string): Promise<void> {
    fixture.componentInstance.openModalChangeRSS();
    fixture.componentInstance.confirmNewUrl(typed);
    fixture.detectChanges();
    await fixture.whenStable();
  }

  it('opens the change-address sheet from the edit button at the top right', () => {
    open('en');
    const edit = root().querySelector<HTMLElement>('ion-buttons[slot=end] [data-testid=edit-rss]');
    expect(edit).not.toBeNull();
    edit?.click();
    expect(fixture.componentInstance.sheetShown()).toBe(true);
  });

  // Follows one address the whole way: stored, requested, answered and shown.
  it('stores a confirmed address, closes the sheet and shows the entries it reads', async () => {
    open('en');
    await confirm(FEED_URL);
    expect(store.get('newsURL')).toBe(FEED_URL);
    expect(fixture.componentInstance.sheetShown()).toBe(false);
    // Claimed here so that its address and type can be checked before it is answered.
    const request = http.expectOne((r) => r.url.startsWith('https://api.example/ajax/'));
    // The typed address travels as a query value, so its ':' becomes %3A and each '/' becomes %2F.
    expect(request.request.url).toBe(
      'https://api.example/ajax/services/feed/load?v=1.0&num=50&callback=gritbookFeed' +
        '&q=https%3A%2F%2Fbox.example%2Ffeed.xml',
    );
    // The answer is a function call wrapped around JSON, which a JSON response type would fail to
    // parse.
    expect(request.request.responseType).toBe('text');
    await answerFeed(
      answered(
        entries([
          {
            title: 'Open <b>gym</b>',
            content: '<p>Come</p><img src="http://track.example/t.gif">',
          },
          { title: 'Two', content: '<p>x</p><script>alert(1)</script>' },
        ]),
      ),
      request,
    );
    const items = root().querySelectorAll('[data-testid=news-entries] ion-item');
    // Titles are shown as plain text: the tags in the first one appear literally instead of making
    // the word bold.
    expect(Array.from(items, (item) => item.querySelector('h2')?.textContent)).toEqual([
      'Open <b>gym</b>',
      'Two',
    ]);
    // The tracking picture starts at index 11, right after '<p>Come</p>', so exactly that
    // paragraph remains.
    expect(items[0]?.querySelector('.entry-content')?.innerHTML).toBe('<p>Come</p>');
    expect(items[1]?.querySelector('script')).toBeNull();
    expect(overlay).toEqual(['show', 'hide']);
  });

  it('refuses an empty address silently, keeping the sheet open', async () => {
    open('en');
    await confirm('');
    // Null means that nothing was written, which differs from a stored empty string.
    expect(store.get('newsURL')).toBeNull();
    expect(fixture.componentInstance.sheetShown()).toBe(true);
  });

  it('stores the address verbatim, spaces and all', async () => {
    open('en');
    await confirm(' not a url ');
    expect(store.get('newsURL')).toBe(' not a url ');
    // Leading and trailing blanks survive as %20. The answer's content does not matter here, but
    // the request has to be claimed or the check after the test fails.
    http.expectOne((r) => r.url.endsWith('&q=%20not%20a%20url%20')).flush('');
  });

  // Each answer arrives with a successful status and fails on its content: either it is not a call
  // of the expected function, or a level of the nesting down to the entries is absent.
  it.each([
    ['a wrapper that is no call of the handler', `alert(1)//(${JSON.stringify(entries([]))})`],
    ['plain JSON', JSON.stringify(entries([]))],
    ['no responseData', answered({})],
    ['responseData without feed', answered({ responseData: {} })],
    ['a feed without entries', answered({ responseData: { feed: {} } })],
  ])('shows the wrong address for %s, then clears it on a later success', async (_, text) => {
    open('en');
    await confirm(FEED_URL);
    await answerFeed(text);
    expect(slider().view()).toBe('wrongURL');
    expect(root().querySelector('[data-testid=news-wrong-url]')?.textContent).toContain(
      'Wrong URL!',
    );
    // Checked before the second attempt, which would add another pair. It shows that the loader is
    // hidden after a failed read too.
    expect(overlay).toEqual(['show', 'hide']);

    // The second attempt uses the same address, so the change of view comes from the answer alone.
    await confirm(FEED_URL);
    await answerFeed(answered(entries([{ title: 'Back' }])));
    expect(slider().view()).toBe('configured');
  });

  it('shows the wrong address when the service refuses', async () => {
    open('en');
    // The address is stored and sent on like any other; the view changes because of the service's
    // 403.
    await confirm('file:///etc/passwd');
    await answerFeed({ status: 403 });
    expect(slider().view()).toBe('wrongURL');
  });

  it('offers the default feed only when the settings name one', async () => {
    open('en');
    expect(root().querySelector('[data-testid=default-feed]')).toBeNull();
    // A testing module that has been used cannot be configured again, so it is reset before the
    // second `open`.
    TestBed.resetTestingModule();

    open('en', undefined, { defaultFeedUrl: 'https://gym.example/rss' });
    const button = root().querySelector<HTMLElement>('[data-testid=default-feed]');
    expect(button?.textContent?.trim()).toBe(english.DefaultFeed);
    button?.click();
    // The address is stored before the fetch begins, so it can be read right after the click, with
    // the request still open.
    expect(store.get('newsURL')).toBe('https://gym.example/rss');
    await answerFeed(answered(entries([{ title: 'Gym news' }])));
    expect(root().querySelector('[data-testid=news-entries] h2')?.textContent).toBe('Gym news');
  });

  it('has the sheet show the default feed as its placeholder and confirm what was typed', () => {
    // The sheet is rendered alone below, but this call sets up the testing module it needs and the
    // `http` that the check after each test uses.
    open('en');
    const typed: string[] = [];
    const sheet = TestBed.createComponent(modalChangeRSS);
    // Both inputs are set before the first render, since `ctrl` is required. The stub collects the
    // confirmed texts in place of a screen.
    sheet.componentRef.setInput('ctrl', {
      closeModalChangeRSS: () => undefined,
      confirmNewUrl: (text: string) => typed.push(text),
    });
    sheet.componentRef.setInput('placeholder', 'https://gym.example/rss');
    sheet.detectChanges();
    const element = sheet.nativeElement as HTMLElement;
    const field = element.querySelector<HTMLIonInputElement>('ion-input#newURL');
    // Reads the placeholder from Angular's development-mode attribute when there is one, otherwise
    // from the element's property.
    expect(field?.getAttribute('ng-reflect-placeholder') ?? field?.placeholder).toBe(
      'https://gym.example/rss',
    );
    // Ok reads the field at the moment of the click, so setting the value beforehand is enough and
    // no input event is needed.
    if (field) field.value = 'https://box.example/rss';
    element.querySelector<HTMLElement>('[data-testid=confirm-rss]')?.click();
    expect(typed).toEqual(['https://box.example/rss']);
  });
});
