/*
 * Exercises the settings screen through its rendered controls, with a fake HTTP backend, in-memory
 * storage and the real English and French tables. A test stores a record, opens the screen on it,
 * changes a control and looks at three places: the Save button, the request sent and the stored
 * record. Language, units and findability wait for Save, while the theme takes effect at once.
 * Further tests cover a new login, the export download and the import of a file, whose requests
 * are answered by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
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
import { AppEvents } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Settings } from '../../shell/settings';
import { Themes } from '../../shell/themes';
import { AppFiles } from '../../services/platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { UserManager } from '../../services/user-manager';
import type { UserRecord } from '../../services/user-record';
import { ParametersCtrl } from './parameters';

const BASE = 'https://api.example.test/';
const USERS = `${BASE}api/users`;

/**
 * Any language other than `en` gets the French table. Both come from memory, so a language switch
 * adds no HTTP request to the ones the tests count.
 */
class TablesLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? english : french);
  }
}

describe('ParametersCtrl', () => {
  let store: MemoryKeyValueStore;
  let http: HttpTestingController;
  let translate: TranslateService;
  let fixture: ComponentFixture<ParametersCtrl>;

  const root = () => fixture.nativeElement as HTMLElement;
  // Gives undefined when nothing matches, so comparing it with a text also checks that the element
  // is there.
  const text = (selector: string) => root().querySelector(selector)?.textContent?.trim();
  // Null when the button is not rendered, which the tests take as the sign that there is nothing
  // to save.
  const saveButton = () => root().querySelector('[data-testid=save]');
  // Plays the event an Ionic control emits: `detail` carries `value` for a radio group and
  // `checked` for a toggle. The wait lets the screen render the result before the test looks at
  // it.
  const change = async (selector: string, detail: object) => {
    root().querySelector(selector)?.dispatchEvent(new CustomEvent('ionChange', { detail }));
    await fixture.whenStable();
  };
  const storeRecord = (record: UserRecord) => store.set('profile', JSON.stringify(record));

  // The record and the colour must be in the store before the component is created, because the
  // screen starts from them. Without `color` no theme is stored, which is the case of a user who
  // never picked one.
  function open(record: UserRecord, color?: string): ParametersCtrl {
    storeRecord(record);
    if (color !== undefined) store.set('color', color);
    fixture = TestBed.createComponent(ParametersCtrl);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // No component is created here, since each test first needs its own record in the store.
  beforeEach(() => {
    store = new MemoryKeyValueStore();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en', loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: new MemoryAppFiles() },
        { provide: Navigation, useValue: { go: vi.fn(() => Promise.resolve(true)) } },
      ],
    });
    TestBed.inject(Settings).set({ apiBase: BASE });
    http = TestBed.inject(HttpTestingController);
    translate = TestBed.inject(TranslateService);
  });

  afterEach(() => {
    http.verify();
  });

  // Missing fields get defaults, `en` and findable, and filling them in does not count as a
  // change: Save stays hidden.
  it('opens a record without language in English, findable, with no Save', () => {
    open({ email: 'jo@box.fr' });
    const group = root().querySelector<HTMLIonRadioGroupElement>('[data-testid=language]');
    expect(group?.value).toBe('en');
    expect(root().querySelector<HTMLIonToggleElement>('[data-testid=findable]')?.checked).toBe(
      true,
    );
    expect(saveButton()).toBeNull();
    expect(text('[data-testid=delete-account]')).toBe('Delete my account');
  });

  // Each row holds a function that answers the pending save: a success, a 500 with a message, or a
  // network error with no response at all. The expectations are the same for all three, so a
  // failed save also ends with the language switched and Save gone.
  it.each<[string, (req: TestRequest) => void]>([
    ['accepted', (req) => req.flush({ message: 'DatabaseSaveOk', status: 1 })],
    ['refused', (req) => req.flush({ message: 'ServError' }, { status: 500, statusText: 'Err' })],
    ['unanswered', (req) => req.error(new ProgressEvent('error'))],
  ])('switches the language only once a save is answered (%s)', async (_, answer) => {
    const ctrl = open({ email: 'jo@box.fr', language: 'en', units: 1 });
    await change('[data-testid=language]', { value: 'fr' });

    expect(ctrl.changed()).toBe(true);
    expect(text('[data-testid=save]')).toBe('Save');
    expect(translate.getCurrentLang()).toBe('en');

    // The spy still runs the real method; it is there to keep the promise that the click handler
    // would otherwise drop, so the test can await it below.
    const save = vi.spyOn(ctrl, 'save');
    (saveButton() as HTMLElement).click();
    const req = http.expectOne({ method: 'PUT', url: USERS });
    // The whole record is sent, not just the changed language. `findable` and `profile` were not
    // in the stored record and appear here with their defaults.
    expect(req.request.body).toEqual({
      email: 'jo@box.fr',
      language: 'fr',
      units: 1,
      findable: true,
      profile: {},
    });
    // The request is still unanswered at this point, so the old language and the Save button must
    // both remain.
    await fixture.whenStable();
    expect(translate.getCurrentLang()).toBe('en');
    expect(saveButton()).not.toBeNull();

    answer(req);
    await save.mock.results[0]?.value;
    await fixture.whenStable();
    expect(ctrl.changed()).toBe(false);
    expect(saveButton()).toBeNull();
    expect(translate.getCurrentLang()).toBe('fr');
    expect(text('ion-title')).toBe('Paramètres');
  });

  it('offers Save for the findable switch and sends false, then shows it off on the next visit', async () => {
    open({ email: 'jo@box.fr', language: 'en', units: 0 });
    await change('[data-testid=findable]', { checked: false });
    expect(saveButton()).not.toBeNull();

    const saved = fixture.componentInstance.save();
    const req = http.expectOne(USERS);
    // `units: 0` is a real value and must not be lost as if it were missing.
    expect(req.request.body).toMatchObject({ findable: false, units: 0 });
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await saved;

    // A new component has none of the old one's state, so the `false` it shows must come from the
    // stored record and must not be replaced by the default `true`.
    fixture.destroy();
    fixture = TestBed.createComponent(ParametersCtrl);
    fixture.detectChanges();
    expect(root().querySelector<HTMLIonToggleElement>('[data-testid=findable]')?.checked).toBe(
      false,
    );
  });

  // Each row gives the stored units, the picked units and the weight word expected after saving. 1
  // is metric and 0 imperial; a record without units is shown as 0.
  it.each<[string, number | undefined, number, string]>([
    ['an imperial user goes metric', 0, 1, 'kg'],
    ['a metric user goes imperial', 1, 0, 'lbs'],
    ['a record without units (imperial) goes metric', undefined, 1, 'kg'],
  ])('saves the unit system with the record: %s', async (_, stored, picked, unitWord) => {
    const record: UserRecord = { email: 'jo@box.fr', language: 'en', profile: { weight: 80 } };
    // Set only when the row has a value, so that the third row's record has no `units` key at all.
    if (stored !== undefined) record.units = stored;
    const ctrl = open(record);
    const users = TestBed.inject(UserManager);
    const group = () => root().querySelector<HTMLIonRadioGroupElement>('[data-testid=units]');
    expect(group()?.value).toBe(stored ?? 0);
    expect(
      Array.from(group()?.querySelectorAll('ion-radio') ?? []).map((r) => r.textContent?.trim()),
    ).toEqual(['Metric', 'Imperial']);
    expect(saveButton()).toBeNull();

    await change('[data-testid=units]', { value: picked });
    expect(ctrl.changed()).toBe(true);
    // Nothing is stored before Save.
    expect(users.unitSystem()).toBe(stored);

    const saved = ctrl.save();
    const req = http.expectOne({ method: 'PUT', url: USERS });
    // The profile's numbers go back as they were: a change of system converts nothing.
    expect(req.request.body).toEqual({ ...record, units: picked, findable: true });
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await saved;
    await fixture.whenStable();

    expect(users.unitSystem()).toBe(picked);
    expect(users.getUser()).toEqual({ ...record, units: picked, findable: true });
    // Builds the translation key from the saved number: after picking 1 the key is
    // `WeightUnits.1`, which reads `kg`, and after 0 it reads `lbs`.
    expect(translate.instant(`WeightUnits.${users.unitSystem()}`)).toBe(unitWord);
    expect(group()?.value).toBe(picked);
    expect(saveButton()).toBeNull();
  });

  it('switches and stores a picked theme at once, without offering Save or touching the record', async () => {
    const record = { email: 'jo@box.fr', language: 'en' };
    const ctrl = open(record);
    // The spy calls through, so the real theme service also writes the colour that is checked
    // below.
    const switchColor = vi.spyOn(TestBed.inject(Themes), 'switchColor');
    expect(root().querySelector<HTMLIonRadioGroupElement>('[data-testid=theme]')?.value).toBe(
      'red',
    );

    await change('[data-testid=theme]', { value: 'green' });

    expect(switchColor).toHaveBeenCalledExactlyOnceWith('green');
    expect(store.get('color')).toBe('green');
    expect(ctrl.userColor()).toBe('green');
    expect(ctrl.changed()).toBe(false);
    expect(saveButton()).toBeNull();
    // The stored record still has its two original fields: the defaults the screen shows were not
    // written back. The fallback `'null'` makes a missing profile parse to null and fail the
    // comparison.
    expect(JSON.parse(store.get('profile') ?? 'null')).toEqual(record);
    http.expectNone(USERS);
  });

  it('takes the record and the theme again at each new login, dropping unsaved changes', async () => {
    const ctrl = open({ email: 'jo@box.fr', language: 'fr', findable: true }, 'blue');
    expect(ctrl.userColor()).toBe('blue');
    await change('[data-testid=language]', { value: 'en' });
    expect(ctrl.changed()).toBe(true);

    // Both values are stored before the event is emitted, as a login would have them ready when
    // the screen reads them again.
    storeRecord({ email: 'al@box.fr', findable: false, units: 1 });
    store.set('color', 'green');
    TestBed.inject(AppEvents).emit('NewLogin');
    await fixture.whenStable();

    // Nothing of the first user remains. The new record has no language or profile, so these two
    // come from the defaults, while `findable: false` and `units: 1` are its own.
    expect(ctrl.user()).toEqual({
      email: 'al@box.fr',
      language: 'en',
      findable: false,
      units: 1,
      profile: {},
    });
    expect(ctrl.userColor()).toBe('green');
    expect(ctrl.changed()).toBe(false);
    expect(saveButton()).toBeNull();
    expect(root().querySelector<HTMLIonToggleElement>('[data-testid=findable]')?.checked).toBe(
      false,
    );

    // A screen that is gone no longer follows logins.
    fixture.destroy();
    // After the destroy this login must go unheard: `ctrl` keeps the second user's address and
    // does not move on to the third.
    storeRecord({ email: 'zoe@box.fr', language: 'fr' });
    TestBed.inject(AppEvents).emit('NewLogin');
    expect(ctrl.user()?.email).toBe('al@box.fr');
  });

  it('downloads the user’s data from its Export entry, whatever is left unsaved', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:export');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const names: string[] = [];
    // Replaces the click on download links, so nothing is really downloaded and the proposed file
    // name is recorded. It is a plain function because `this` must be the clicked link, which an
    // arrow function would not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    const ctrl = open({ email: 'jo@box.fr', language: 'en', units: 1 });
    await change('[data-testid=language]', { value: 'fr' });
    const exportButton = root().querySelector<HTMLElement>('[data-testid=export]');
    expect(exportButton?.textContent?.trim()).toBe('Download my data');

    exportButton?.click();
    http
      .expectOne({ method: 'GET', url: `${BASE}api/export` })
      .flush({ version: 1, exportedAt: '2026-12-24T05:00:00.000Z' });
    // The file is made some time after the response arrives, so the check is retried. The date in
    // the name is the day of `exportedAt`, 2026-12-24.
    await vi.waitFor(() => expect(names).toEqual(['gritbook-export-2026-12-24.json']));
    // The export saves nothing of the screen's own changes.
    expect(ctrl.changed()).toBe(true);
    http.expectNone(USERS);
    // The spies sit on the global `URL` and on the prototype shared by all links, so they are
    // removed before other tests run.
    vi.restoreAllMocks();
  });

  describe('its Import entry', () => {
    const IMPORT = `${BASE}api/import`;
    // Puts the whole number in one category, so the total over the four is `n` itself.
    const counts = (n: number) => ({ prs: n, girls: 0, heroes: 0, wodScores: 0 });

    /** Picks a file in the entry's file field, as the browser's file dialog does. */
    async function pick(text: string): Promise<HTMLInputElement> {
      const input = root().querySelector<HTMLInputElement>('[data-testid=import-file]');
      if (input === null) throw new Error('no file field');
      // A script cannot give a file input a plain array, so an own property hides the built-in
      // `files`. Being configurable, it can be defined again on the same element.
      Object.defineProperty(input, 'files', {
        configurable: true,
        value: [new File([text], 'gritbook-export.json', { type: 'application/json' })],
      });
      input.dispatchEvent(new Event('change'));
      await fixture.whenStable();
      return input;
    }

    // Collapses runs of white space, so line breaks in the template do not affect the comparison.
    const result = () => text('[data-testid=import-result]')?.replace(/\s+/g, ' ');

    it('opens a file dialog for JSON files from its button', () => {
      open({ email: 'jo@box.fr', language: 'en' });
      const input = root().querySelector<HTMLInputElement>('[data-testid=import-file]');
      expect(text('[data-testid=import]')).toBe('Load my data');
      expect(input?.type).toBe('file');
      expect(input?.accept).toBe('application/json');
      // Stubbed so that no dialog is opened; the test checks that a click on the button is passed
      // on to the file field once.
      const opened = vi
        .spyOn(input as HTMLInputElement, 'click')
        .mockImplementation(() => undefined);
      root().querySelector<HTMLElement>('[data-testid=import]')?.click();
      expect(opened).toHaveBeenCalledOnce();
    });

    it('sends the picked file and shows what was added and what was there already', async () => {
      open({ email: 'jo@box.fr', language: 'en' });
      await pick('{"version": 1}');
      const req = http.expectOne({ method: 'POST', url: IMPORT });
      // The text must match to the character, space included: the picked file is sent as it is,
      // not parsed and rebuilt.
      expect(await (req.request.body as Blob).text()).toBe('{"version": 1}');
      req.flush({
        message: 'ImportOk',
        status: 1,
        added: counts(3),
        skipped: counts(2),
        leftOut: { friends: 1, communityWods: 0 },
        profileFields: 0,
      });
      // The figures are sums over the categories: 3 added, 2 skipped, and 1 friend plus 0
      // community WODs left out. With `profileFields: 0` no read of the record is expected, and
      // `http.verify()` would report one.
      await vi.waitFor(() =>
        expect(result()).toBe(
          'Your data was loaded. Scores added: 3. Already there: 2. ' +
            'Not imported (friends, community WODs): 1.',
        ),
      );
      // The field is empty again: the same file can be picked once more.
      expect(root().querySelector<HTMLInputElement>('[data-testid=import-file]')?.value).toBe('');
    });

    it('shows a refusal with the line of the file at fault, in the screen’s language', async () => {
      open({ email: 'jo@box.fr', language: 'fr' });
      // The translation service starts in English in these tests, so French is turned on by hand,
      // whatever the record says.
      translate.use('fr');
      await pick('{"version": 2}');
      http
        .expectOne(IMPORT)
        .flush(
          { message: 'ImportBadFile', status: 0, line: 37 },
          { status: 400, statusText: 'No' },
        );
      await vi.waitFor(() =>
        expect(result()).toBe('Ce fichier ne peut pas être chargé — ligne 37'),
      );
    });

    it('reads the record back when the file filled in some of its fields', async () => {
      const ctrl = open({ email: 'jo@box.fr' });
      await pick('{"version": 1}');
      http.expectOne(IMPORT).flush({
        message: 'ImportOk',
        status: 1,
        added: counts(0),
        skipped: counts(0),
        leftOut: { friends: 0, communityWods: 0 },
        profileFields: 2,
      });
      // `expectOne` throws while the request has not been sent, so `waitFor` tries again until it
      // is there and then returns it. The address in the query is encoded: `@` becomes `%40`.
      const read = await vi.waitFor(() =>
        http.expectOne({ method: 'GET', url: `${USERS}/update?email=jo%40box.fr` }),
      );
      read.flush({ email: 'jo@box.fr', language: 'fr', units: 0, profile: {} });
      // The opened record had neither language nor units as stored fields; the values now shown
      // come from the answer to the read, so the import reaches the open screen without a new
      // visit.
      await vi.waitFor(() => expect(ctrl.user()).toMatchObject({ language: 'fr', units: 0 }));
    });
  });
});
