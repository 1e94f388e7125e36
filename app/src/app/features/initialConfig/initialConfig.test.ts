/*
 * Tests the first settings screen with real language tables, an in-memory store for the profile
 * and a simulated HTTP backend. A stored profile is read as the screen opens, picks arrive as
 * Ionic change events, and saving sends the whole record before the app moves on to the news.
 * Navigation is a spy, so the tests check where the app would go without loading another screen.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type TranslateLoader,
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import english from '../../../languages/locale-en.json';
import french from '../../../languages/locale-fr.json';
import { Navigation } from '../../shell/navigation';
import { Settings } from '../../shell/settings';
import { AppFiles } from '../../services/platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import type { UserRecord } from '../../services/user-record';
import { InitialConfigCtrl } from './initialConfig';

const BASE = 'https://api.example.test/';

/**
 * Serves the app's own tables, so the tests check the texts a user reads. `of` answers
 * synchronously, and every language other than "en" gets the French table.
 */
class TablesLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? english : french);
  }
}

describe('InitialConfigCtrl', () => {
  let store: MemoryKeyValueStore;
  let nav: { go: ReturnType<typeof vi.fn> };
  let http: HttpTestingController;
  let translate: TranslateService;
  let fixture: ComponentFixture<InitialConfigCtrl>;

  const root = () => fixture.nativeElement as HTMLElement;
  const text = (selector: string) => root().querySelector(selector)?.textContent?.trim();
  // Ionic controls report a pick in the event's `detail`, which is all the handlers are given
  // here: `value` for the language, `checked` for the switch.
  const change = (selector: string, detail: object) => {
    root().querySelector(selector)?.dispatchEvent(new CustomEvent('ionChange', { detail }));
  };

  // The profile has to be stored before the component is created, or the screen would open as if
  // nobody were logged in.
  function open(record: UserRecord): void {
    store.set('profile', JSON.stringify(record));
    fixture = TestBed.createComponent(InitialConfigCtrl);
    fixture.detectChanges();
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    nav = { go: vi.fn(() => Promise.resolve(true)) };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'fr', loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: new MemoryAppFiles() },
        { provide: Navigation, useValue: nav },
      ],
    });
    // Comes after the module is configured, because the first `inject` fixes the providers, and
    // before a component exists that could send a request.
    TestBed.inject(Settings).set({ apiBase: BASE });
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also catches one sent without being
    // expected.
    http.verify();
  });

  it('opens a record without language in French, findable, and switches the texts at the pick', async () => {
    open({ email: 'jo@box.fr' });
    const group = root().querySelector<HTMLIonRadioGroupElement>('[data-testid=language]');
    const toggle = root().querySelector<HTMLIonToggleElement>('[data-testid=findable]');
    expect(group?.value).toBe('fr');
    expect(toggle?.checked).toBe(true);
    expect(text('.findable-label')).toBe('Profil visible');

    change('[data-testid=language]', { value: 'en' });
    // Without zones the page is redrawn by a scheduled change detection, so the new texts are read
    // only once it has run.
    await fixture.whenStable();

    expect(translate.getCurrentLang()).toBe('en');
    expect(text('.findable-label')).toBe('Findable profile');
    const lines = root().querySelectorAll('[data-testid=findable-lines] > span');
    expect(Array.from(lines, (l) => l.textContent)).toEqual([
      'If selected, people can find your',
      ' profile when looking for friends',
    ]);
    expect(root().querySelector('[data-testid=findable-lines] br')).not.toBeNull();
    // Fixed words, not keys: the same in both languages.
    expect(text('ion-title')).toBe('Configuration');
    expect(text('[data-testid=save]')).toBe('Save');
    // Nothing is sent before Save.
    http.expectNone(`${BASE}api/users`);
  });

  // Each row plays one outcome on the pending request: accepted, refused with status 500, or a
  // broken connection. All three must end on the news screen with the choices stored.
  it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void]>([
    ['the server accepted it', (req) => req.flush({ message: 'DatabaseSaveOk', status: 1 })],
    [
      'the server refused it',
      (req) => req.flush({ message: 'ServError' }, { status: 500, statusText: 'Error' }),
    ],
    ['no answer came', (req) => req.error(new ProgressEvent('error'))],
  ])('saves the choices with the defaults, then opens the news when %s', async (_, answer) => {
    open({ _id: 'srv-1', email: 'jo@box.fr', firstname: 'Jo', friends: ['al@box.fr'] });
    change('[data-testid=language]', { value: 'en' });
    change('[data-testid=findable]', { checked: false });

    // Not awaited yet: the promise settles only after the request is answered further down, so
    // waiting here would block the test.
    const saved = fixture.componentInstance.save();
    const req = http.expectOne({ method: 'PUT', url: `${BASE}api/users` });
    // An exact match: the stored `_id` is not sent, while the units and the profile, absent from
    // the stored record, are filled in with defaults.
    expect(req.request.body).toEqual({
      email: 'jo@box.fr',
      firstname: 'Jo',
      friends: ['al@box.fr'],
      language: 'en',
      units: 1,
      findable: false,
      profile: { affiliate: null },
    });
    // The news screen comes only once the record is safe on the phone.
    await Promise.resolve();
    expect(nav.go).not.toHaveBeenCalled();

    answer(req);
    await saved;
    expect(nav.go).toHaveBeenCalledExactlyOnceWith('app.news');
    // The defaults are written to the phone along with the choices, whatever the server answered.
    expect(JSON.parse(store.get('profile') ?? 'null')).toMatchObject({
      language: 'en',
      findable: false,
      units: 1,
    });
  });

  // Defaults are for missing values only. Both `false` and 0 are falsy, so a test for truthiness
  // would turn them into `true` and 1.
  it('keeps a stored false and 0 and saves them unchanged', async () => {
    open({ email: 'jo@box.fr', language: 'fr', findable: false, units: 0, profile: { age: 30 } });
    expect(root().querySelector<HTMLIonToggleElement>('[data-testid=findable]')?.checked).toBe(
      false,
    );

    const saved = fixture.componentInstance.save();
    const req = http.expectOne(`${BASE}api/users`);
    // The stored profile is kept too: its age is still there instead of being replaced by the
    // default profile.
    expect(req.request.body).toMatchObject({ findable: false, units: 0, profile: { age: 30 } });
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await saved;
  });

  // `open` is not used here because it would store a profile; the store stays empty, as for a user
  // who is not logged in.
  it('shows nothing to save when no session is stored, and sends the app to the login', () => {
    fixture = TestBed.createComponent(InitialConfigCtrl);
    fixture.detectChanges();
    expect(nav.go).toHaveBeenCalledWith('login');
    expect(root().querySelector('[data-testid=save]')).toBeNull();
  });
});
