/*
 * Drives the account deletion component through its rendered elements and its `confirm()` method,
 * against a fake HTTP backend and in-memory storage. Each test starts signed in, with a token and
 * a profile in the store, then plays the server's answer by flushing the pending DELETE. What
 * follows is read from the shared recorders: the store, the files, the navigation mock, the
 * questions asked and the names of saved files. A request is in flight until it is flushed, so
 * tests start the deletion, answer it, and then await it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import {
  type TranslateLoader,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { of } from 'rxjs';
import english from '../../../languages/locale-en.json';
import { Navigation } from '../../shell/navigation';
import { Settings } from '../../shell/settings';
import { AppFiles } from '../../services/platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { FileSaver } from '../../services/platform/file-saver';
import { type ConfirmQuestion, SYSTEM_CONFIRM } from '../../services/platform/system-confirm';
import { DeleteAccount } from './delete-account';

const BASE = 'https://api.example.test/';
const USERS = `${BASE}api/users`;
/**
 * Kept as a string so that the refusal test can check that the stored profile is still exactly
 * this text.
 */
const RECORD = JSON.stringify({ email: 'jo@box.fr', units: 1 });

/**
 * Serves the real English table from memory: tests can compare visible texts, and loading it sends
 * no request for `http.verify()` to report.
 */
class TablesLoader implements TranslateLoader {
  getTranslation() {
    return of(english);
  }
}

describe('DeleteAccount', () => {
  let store: MemoryKeyValueStore;
  let http: HttpTestingController;
  let go: ReturnType<typeof vi.fn>;
  let files: MemoryAppFiles;
  /** What the archive offer asked, and whether the archive was still on the phone then. */
  let asked: { message: string; archiveHeld: boolean }[];
  let saved: string[];
  let fixture: ComponentFixture<DeleteAccount>;

  const root = () => fixture.nativeElement as HTMLElement;
  const byId = (id: string) => root().querySelector<HTMLElement>(`[data-testid=${id}]`);

  // The field is not rendered until the click has been processed, hence the first wait. Without it
  // `byId` would return null and the optional call would skip the typing without an error.
  async function openAndType(password: string): Promise<void> {
    byId('delete-account')?.click();
    await fixture.whenStable();
    byId('delete-account-password')?.dispatchEvent(
      new CustomEvent('ionInput', { detail: { value: password } }),
    );
    await fixture.whenStable();
  }

  // Calls the component directly, so a disabled button does not stand in the way. The returned
  // promise follows the whole deletion: awaiting it before the request is answered would hang the
  // test.
  async function confirm(): Promise<void> {
    const done = fixture.componentInstance.confirm();
    await fixture.whenStable();
    return done;
  }

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    store.set('token', 'the.token');
    store.set('profile', RECORD);
    go = vi.fn(() => Promise.resolve(true));
    files = new MemoryAppFiles();
    asked = [];
    saved = [];
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en', loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: files },
        { provide: Navigation, useValue: { go } },
        {
          provide: SYSTEM_CONFIRM,
          // Answers yes to every question, and notes at that very moment whether the archive file
          // still exists; looking after the deletion would be too late.
          useValue: ({ message }: ConfirmQuestion) => {
            asked.push({ message, archiveHeld: files.files.has('archives.txt') });
            return Promise.resolve(true);
          },
        },
        {
          provide: FileSaver,
          useValue: {
            save: (name: string) => {
              saved.push(name);
              return Promise.resolve('downloads');
            },
          },
        },
      ],
    });
    TestBed.inject(Settings).set({ apiBase: BASE });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(DeleteAccount);
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unmatched, so an unexpected call cannot go unnoticed.
  afterEach(() => {
    http.verify();
  });

  it('asks for the password before anything is sent, and Cancel closes without a request', async () => {
    expect(byId('delete-account')?.textContent?.trim()).toBe('Delete my account');
    expect(byId('delete-account-password')).toBeNull();
    await openAndType('');
    expect((byId('delete-account-confirm') as HTMLIonButtonElement | null)?.disabled).toBe(true);
    // Goes past the disabled button to reach the component's own check, which returns on an empty
    // password before anything is sent.
    await confirm();
    http.expectNone(USERS);
    byId('delete-account-cancel')?.click();
    await fixture.whenStable();
    expect(byId('delete-account-password')).toBeNull();
    expect(store.get('token')).toBe('the.token');
  });

  it('sends the password, then ends the session here and shows login', async () => {
    await openAndType('correct horse');
    // Not awaited yet: the promise settles after the flush below.
    const done = confirm();
    const req = http.expectOne({ method: 'DELETE', url: USERS });
    expect(req.request.body).toEqual({ password: 'correct horse' });
    req.flush({ message: 'DatabaseDeleteOk', status: 1 });
    await done;
    expect(store.get('token')).toBeNull();
    expect(store.get('profile')).toBeNull();
    expect(go).toHaveBeenCalledWith('login');
  });

  // Each row gives a name, the response body, the HTTP status and the text expected on screen.
  // With a null body there is no message key to translate, so a general text is expected;
  // `toContain` lets the row quote just its beginning.
  it.each([
    ['a wrong password', { message: 'AuthFailed', status: 0 }, 403, 'Authentication failed'],
    [
      'a failure without a message',
      null,
      500,
      'Impossible to connect to the database. Please contact',
    ],
  ])('shows the refusal of %s and stays signed in', async (_, body, status, shown) => {
    await openAndType('wrong horse');
    const done = confirm();
    http.expectOne({ method: 'DELETE', url: USERS }).flush(body, { status, statusText: 'No' });
    await done;
    await fixture.whenStable();
    expect(byId('delete-account-failure')?.textContent?.trim()).toContain(shown);
    expect(store.get('token')).toBe('the.token');
    expect(store.get('profile')).toBe(RECORD);
    expect(go).not.toHaveBeenCalled();
    // The field stays open for another try.
    expect(byId('delete-account-password')).not.toBeNull();
  });

  it('offers the WOD archive once the server deleted the account, before the phone drops it', async () => {
    const entry = {
      name: 'Fran',
      email: 'jo@box.fr',
      photo: null,
      score: '3:10',
      id: 0,
      date: '2026-03-01T07:00:00.000Z',
      displayedDate: '03/01/2026',
    };
    files.files.set('archives.txt', JSON.stringify([entry]));

    // The refused attempt comes first to show that the question depends on the server's consent:
    // after the 403 `asked` is still empty.
    await openAndType('wrong horse');
    let done = confirm();
    http.expectOne({ method: 'DELETE', url: USERS }).flush(null, { status: 403, statusText: 'No' });
    await done;
    expect(asked).toEqual([]);

    // Nothing is typed again: a refusal keeps the password and clears `busy`, so a second
    // `confirm()` gets past both checks. The flushed answer, not the password, decides the outcome
    // here.
    done = confirm();
    http
      .expectOne({ method: 'DELETE', url: USERS })
      .flush({ message: 'DatabaseDeleteOk', status: 1 });
    await done;
    expect(asked).toEqual([
      {
        message:
          'Logging out removes your WOD archive from this phone. Download your archive first?',
        archiveHeld: true,
      },
    ]);
    expect(saved).toEqual([expect.stringMatching(/^gritbook-archive-\d{4}-\d{2}-\d{2}\.json$/)]);
    // One timer turn lets promise steps already queued finish before the files are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(files.files.has('archives.txt')).toBe(false);
    expect(store.get('token')).toBeNull();
  });
});
