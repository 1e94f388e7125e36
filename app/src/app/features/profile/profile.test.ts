/*
 * Runs the profile screen as a whole: real components and a real UserManager over an in-memory
 * store, with the server played by Angular's HTTP testing controller. The catalogues, the camera,
 * the picture source sheet and navigation are mocks. A test usually opens the screen with a stored
 * record, taps and types through elements found by their data-testid, answers the request, and
 * then checks the page and the app events raised. Those events are collected in one list, which
 * tests empty to look at a single step.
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
import { AppEvents, type AppEventName } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { Settings } from '../../shell/settings';
import { AppFiles } from '../../services/platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { resourcesService } from '../../services/resources-service';
import { CameraService } from '../../services/camera-service';
import { type PictureChoice, PictureSourceSheet } from '../../common/crop/picture-source';
import { UserManager } from '../../services/user-manager';
import type { UserRecord } from '../../services/user-record';
import { ProfileCtrl } from './profile';
import { DEFAULT_AVATAR, LOAD_SETTLE_MS, profileForm } from './profile-form';

const BASE = 'https://api.example.test/';
const USERS = `${BASE}api/users`;

/**
 * Serves the app's own English texts, so the tests compare against the wording the user sees, such
 * as "Wrong format".
 */
class TablesLoader implements TranslateLoader {
  getTranslation() {
    return of(english);
  }
}

/**
 * The age is text on purpose: opening the form must read it as 31, and a save must send the
 * number.
 */
const ME: UserRecord = {
  email: 'jo@box.fr',
  firstname: 'Jo',
  lastname: 'Doe',
  units: 1,
  profile: { age: '31' as never, height: 180, affiliate: 7, country: 'FR', gender: 0 },
};

describe('ProfileCtrl', () => {
  let store: MemoryKeyValueStore;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ProfileCtrl>;
  // Filled by the listeners set up in beforeEach, in the order in which the events are raised.
  let raised: { name: AppEventName; payload: unknown }[];
  const resources = {
    getCountries: vi.fn(() => Promise.resolve([{ code: 'FR', name: 'France' }])),
    getAffiliates: vi.fn(() => Promise.resolve([{ id: 7, name: 'CrossFit Paris' }])),
  };

  const camera = { getPicture: vi.fn<(source: number) => Promise<string>>() };
  const sources = { choose: vi.fn<(offerDelete?: boolean) => Promise<PictureChoice>>() };
  // The form sits inside the page under test, so it is looked up there for calls that are made
  // without a tap.
  const form = () =>
    fixture.debugElement.query(By.directive(profileForm)).componentInstance as profileForm;

  const root = () => fixture.nativeElement as HTMLElement;
  const el = (id: string) => root().querySelector<HTMLElement>(`[data-testid=${id}]`);
  const text = (id: string) => el(id)?.textContent?.trim();
  // Raises the event an Ionic input sends while typing. If the element is absent nothing happens,
  // so a wrong id shows up only in a later expectation.
  const type = async (id: string, value: string) => {
    el(id)?.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await fixture.whenStable();
  };
  const tap = async (id: string) => {
    el(id)?.click();
    await fixture.whenStable();
  };
  // Narrows the list to one kind of event, so a test need not care what else was raised in
  // between.
  const named = (name: AppEventName) => raised.filter((e) => e.name === name);

  // The record has to be stored first, because the form reads it as soon as it is created. Waiting
  // for the read view makes sure the catalogues have been answered too.
  async function open(record: UserRecord = ME): Promise<void> {
    store.set('profile', JSON.stringify(record));
    fixture = TestBed.createComponent(ProfileCtrl);
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(el('profile-read')).not.toBeNull());
  }

  // Uses real timers, so waiting out LOAD_SETTLE_MS takes that long in the test as well.
  const settle = async (ms = 0) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await fixture.whenStable();
  };

  async function editAndSave(change: () => Promise<void>) {
    await tap('profile-edit-button');
    await change();
    // Forgets what opening the screen raised, so the events checked afterwards belong to the save.
    // The list is emptied in place: the listeners hold this same array and would go on filling it
    // if a new one were assigned.
    raised.length = 0;
    await tap('profile-save');
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // mockClear forgets the calls but keeps the answers given above; the camera and the picture
    // sheet are reset fully, as each test sets its own.
    resources.getCountries.mockClear();
    resources.getAffiliates.mockClear();
    camera.getPicture.mockReset();
    sources.choose.mockReset();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en', loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: new MemoryAppFiles() },
        { provide: Navigation, useValue: { go: vi.fn(() => Promise.resolve(true)) } },
        { provide: resourcesService, useValue: resources },
        { provide: CameraService, useValue: camera },
        { provide: PictureSourceSheet, useValue: sources },
      ],
    });
    // The address must be set before a component sends anything, since the expected URLs are built
    // on it.
    TestBed.inject(Settings).set({ apiBase: BASE });
    http = TestBed.inject(HttpTestingController);
    raised = [];
    const events = TestBed.inject(AppEvents);
    for (const name of ['ShowLoader', 'HideLoader', 'NewProfilePic', 'ShowMessage'] as const) {
      // Each test its own list: answers of an earlier test still arrive after it has ended.
      const mine = raised;
      events.on(name, (payload: unknown) => mine.push({ name, payload }));
    }
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, so a save that was sent unexpectedly cannot
    // go unnoticed.
    http.verify();
  });

  it('shows the stored record with its names looked up and numbers held as text read', async () => {
    await open();
    expect(text('read-firstname')).toBe('Jo');
    expect(text('read-age')).toBe('31 years old');
    expect(text('read-height')).toBe('180 cm');
    expect(text('read-affiliate')).toBe('CrossFit Paris');
    expect(text('read-country')).toBe('France');
    expect(text('read-gender')).toBe('Male');
    // The record is on screen already, but the overlay stays until LOAD_SETTLE_MS has passed.
    expect(named('HideLoader')).toEqual([]);
    await settle(LOAD_SETTLE_MS);
    expect(named('HideLoader')).toHaveLength(1);
  });

  it('refuses an age of 25.5 beside its field, without the overlay or a request', async () => {
    await open();
    // 25.5 survives the conversion to a number and is refused because it is not whole.
    await editAndSave(() => type('edit-age', '25.5'));
    expect(root().querySelector('#age')?.classList).toContain('error-border');
    expect(root().querySelector('#age + .validation-message')?.textContent).toBe('Wrong format');
    expect(named('ShowLoader')).toEqual([]);
    expect(el('profile-edit')).not.toBeNull();
    http.expectNone(USERS);
  });

  it('saves, sends the default avatar when no picture was chosen, and leaves edit mode', async () => {
    await open();
    await editAndSave(() => type('edit-firstname', 'Joanna'));
    const req = http.expectOne({ method: 'PUT', url: USERS });
    // The body holds the whole record, with fields the user did not touch: the age as a number and
    // the path of the default avatar.
    expect(req.request.body).toMatchObject({
      firstname: 'Joanna',
      profile: { picture: DEFAULT_AVATAR, age: 31, height: 180 },
    });
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await settle();
    expect(text('read-firstname')).toBe('Joanna');
    expect(el('profile-edit-button')).not.toBeNull();
    expect(named('NewProfilePic')).toEqual([{ name: 'NewProfilePic', payload: DEFAULT_AVATAR }]);
    expect(named('HideLoader')).toHaveLength(1);
  });

  // The height is edited along with the name to show that changes inside the nested profile
  // survive a refusal as well.
  it('keeps edit mode, every edit and the old picture when the server refuses the save', async () => {
    await open();
    await editAndSave(async () => {
      await type('edit-firstname', 'Joanna');
      await type('edit-height', '175');
    });
    http
      .expectOne(USERS)
      .flush({ message: 'DatabaseSaveError', status: 0 }, { status: 500, statusText: 'Err' });
    // Leaves time for the failure to be reported, yet stays below LOAD_SETTLE_MS, as the check for
    // HideLoader further down expects none.
    await settle(300);
    expect(el('profile-edit')).not.toBeNull();
    expect(el('profile-cancel')).not.toBeNull();
    expect(el('edit-firstname')).toHaveProperty('value', 'Joanna');
    // A number rather than the typed "175", because the working copy stores the field converted.
    expect(el('edit-height')).toHaveProperty('value', 175);
    expect(named('NewProfilePic')).toEqual([]);
    // The overlay stays for the failure message instead of hiding it.
    expect(named('HideLoader')).toEqual([]);
    expect(named('ShowMessage')).toEqual([
      { name: 'ShowMessage', payload: { status: 0, mess: 'ServError' } },
    ]);
  });

  it('drops the edits on cancel and shows the saved first name again', async () => {
    await open();
    await tap('profile-edit-button');
    await type('edit-firstname', 'Joanna');
    await tap('profile-cancel');
    expect(text('read-firstname')).toBe('Jo');
    // Editing again must start from the saved name; this would fail if cancelling merely hid the
    // old working copy.
    await tap('profile-edit-button');
    expect(el('edit-firstname')).toHaveProperty('value', 'Jo');
  });

  it('enters and shows an imperial height in feet and inches, stored as inches', async () => {
    await open({ email: 'jo@box.us', units: 0, profile: { height: 71, weight: 176 } });
    expect(text('read-height')).toBe('5\'11"');
    expect(text('read-weight')).toBe('176 lbs');
    await tap('profile-edit-button');
    expect(el('edit-weight')).toHaveProperty('placeholder', 'Weight (lbs)');
    await tap('profile-cancel');
    // Without an apostrophe the text is not read as feet and inches, so 511 is refused instead of
    // being stored as a number of inches.
    await editAndSave(() => type('edit-height', '511'));
    expect(root().querySelector('#heightUS')?.classList).toContain('error-border');
    http.expectNone(USERS);
    // The refused attempt left edit mode on, so the field can be corrected and saved without
    // opening it again.
    await type('edit-height', "6'1");
    await tap('profile-save');
    const req = http.expectOne(USERS);
    // 6 * 12 + 1 = 73.
    expect(req.request.body).toMatchObject({ profile: { height: 73 } });
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await settle();
    expect(text('read-height')).toBe('6\'1"');
  });

  it('shows the user without names when a catalogue fails, reports it, and retries on edit', async () => {
    // Rejects one call only; the retry gets the usual answer.
    resources.getAffiliates.mockRejectedValueOnce(new Error('offline'));
    await open();
    expect(text('read-firstname')).toBe('Jo');
    // The other catalogue arrived, so the country keeps its name while the affiliate's stays
    // empty.
    expect(text('read-affiliate')).toBe('');
    expect(text('read-country')).toBe('France');
    expect(named('ShowMessage')).toEqual([
      { name: 'ShowMessage', payload: { status: 0, mess: 'ServError' } },
    ]);
    await tap('profile-edit-button');
    await settle();
    // One call from opening the screen and one from entering edit mode.
    expect(resources.getAffiliates).toHaveBeenCalledTimes(2);
  });

  it('loads the affiliates anew at each opening of the box sheet', async () => {
    await open();
    await tap('profile-edit-button');
    const sheet = form();
    await sheet.openModalAffiliates();
    sheet.closeModalAffiliates();
    await sheet.openModalAffiliates();
    // One call from loading the form and one from each of the two openings.
    expect(resources.getAffiliates).toHaveBeenCalledTimes(3);
  });

  it('removes the picture only when the server did, back to the default avatar', async () => {
    await open();
    const users = TestBed.inject(UserManager);
    users.profilePic.set('data:image/jpeg;base64,/9j/');
    // The promise is not awaited yet, because it settles only after the request has been answered
    // below.
    const removal = users.removePicture();
    http
      .expectOne({ method: 'DELETE', url: `${USERS}/picture` })
      .flush({ message: 'DatabaseDeleteError', status: 0 }, { status: 500, statusText: 'Err' });
    expect(await removal).toBe(false);
    expect(users.profilePic()).toBe('data:image/jpeg;base64,/9j/');
    const again = users.removePicture();
    http.expectOne(`${USERS}/picture`).flush({ message: 'DatabaseDeleteOk', status: 1 });
    expect(await again).toBe(true);
    // null rather than the avatar's path: the fallback to DEFAULT_AVATAR is made by the form.
    expect(users.profilePic()).toBeNull();
  });

  it('frames a capture, keeps the last framing after "Ok", and saves it', async () => {
    await open();
    await tap('profile-edit-button');
    // First case: the sheet is dismissed, so the camera must not be asked at all.
    sources.choose.mockResolvedValueOnce(undefined);
    await form().showActionSheet();
    expect(camera.getPicture).not.toHaveBeenCalled();

    // Second case: a source is chosen but the capture fails. The crop sheet stays closed and the
    // picture does not change.
    sources.choose.mockResolvedValueOnce(1);
    camera.getPicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await form().showActionSheet();
    expect(form().cropOpen()).toBe(false);
    expect(form().picture()).toBe(DEFAULT_AVATAR);

    // Third case: the capture succeeds, and the source chosen is handed on to the camera
    // unchanged.
    sources.choose.mockResolvedValueOnce(0);
    camera.getPicture.mockResolvedValueOnce('iVBORw0KGgo=');
    await form().showActionSheet();
    // False because the default avatar is on show, so there is nothing to delete.
    expect(sources.choose).toHaveBeenLastCalledWith(false);
    expect(camera.getPicture).toHaveBeenLastCalledWith(0);
    expect(form().cropImage()).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    expect(form().cropOpen()).toBe(true);
    form().crop('data:image/jpeg;base64,AAAA');
    form().crop('data:image/jpeg;base64,BBBB');
    form().closeModal();
    // Arrives after the sheet has closed and must be ignored, which leaves the second framing in
    // place.
    form().crop('data:image/jpeg;base64,CCCC');
    expect(form().picture()).toBe('data:image/jpeg;base64,BBBB');

    raised.length = 0;
    await tap('profile-save');
    const req = http.expectOne(USERS);
    expect(req.request.body).toMatchObject({ profile: { picture: 'data:image/jpeg;base64,BBBB' } });
    req.flush({ message: 'DatabaseSaveOk', status: 1 });
    await settle();
    // The event carries the picture that was saved, not the one shown before the edit.
    expect(named('NewProfilePic')).toEqual([
      { name: 'NewProfilePic', payload: 'data:image/jpeg;base64,BBBB' },
    ]);
  });

  it('offers "Delete" only while a picture is shown, and removes it on the server', async () => {
    const users = TestBed.inject(UserManager);
    // Set before the form opens, so the picture comes from the user service and not from a framing
    // in this edit.
    users.profilePic.set('data:image/jpeg;base64,/9j/');
    await open();
    await tap('profile-edit-button');
    expect(el('profile-picture')?.getAttribute('src')).toBe('data:image/jpeg;base64,/9j/');
    sources.choose.mockResolvedValueOnce('delete');
    const removal = form().showActionSheet();
    // The request goes out only after the mocked choice has resolved, so the expectation is
    // repeated until it is there.
    await vi.waitFor(() =>
      http.expectOne({ method: 'DELETE', url: `${USERS}/picture` }).flush({
        message: 'DatabaseDeleteOk',
        status: 1,
      }),
    );
    await removal;
    await fixture.whenStable();
    expect(sources.choose).toHaveBeenCalledWith(true);
    // An empty payload announces that no picture is left.
    expect(named('NewProfilePic')).toEqual([{ name: 'NewProfilePic', payload: '' }]);
    expect(el('profile-picture')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
  });

  // Creates the page directly, because open would store a record and then wait for the read view,
  // which must not appear here.
  it('goes to the login screen without leaving the overlay up when no user is stored', async () => {
    const nav = TestBed.inject(Navigation) as unknown as { go: ReturnType<typeof vi.fn> };
    fixture = TestBed.createComponent(ProfileCtrl);
    fixture.detectChanges();
    // Loading raised the overlay before it found that no record is stored, so it has to be taken
    // down again.
    await vi.waitFor(() => expect(named('HideLoader')).toHaveLength(1));
    expect(nav.go).toHaveBeenCalledWith('login');
    expect(el('profile-read')).toBeNull();
  });
});
