/*
 * Renders WodscoreCtrl with a real Outbox over in-memory files, an in-memory key-value store and
 * Angular's HTTP testing backend. The setup stores a profile and an outbox file holding one WOD
 * score and one PR before it creates the component, so the waiting line on screen has to come from
 * stored data. The test then flushes the outbox, answers its requests in turn and expects the line
 * to go away.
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
import { FriendsManager } from '../../services/friends-manager';
import { Outbox } from '../../services/outbox';
import { OUTBOX_FILE, type OutboxItem } from '../../services/outbox-file';
import { AppFiles } from '../../services/platform/app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { WodscoreCtrl } from './wodscore';

const BASE = 'https://api.example.test/';
const EMAIL = 'jo@box.fr';

/**
 * Hands over the imported English texts through `of`, which emits at once, so the expected
 * 'Waiting: ' label needs no HTTP request for translations.
 */
class TablesLoader implements TranslateLoader {
  getTranslation() {
    return of(english);
  }
}

/**
 * `n` becomes both the request key and the last digit of the seconds, so it must stay a single
 * digit: 2 gives `key-2` and `12:00:02.000Z`, while 10 would give the malformed `12:00:010.000Z`.
 */
function kept(resource: OutboxItem['resource'], n: number, fields: object): OutboxItem {
  return {
    account: EMAIL,
    resource,
    body: { requestKey: `key-${n}`, email: EMAIL, ...fields },
    keptAt: `2024-03-01T12:00:0${n}.000Z`,
  };
}

describe('WodscoreCtrl', () => {
  let files: MemoryAppFiles;
  let http: HttpTestingController;
  let fixture: ComponentFixture<WodscoreCtrl>;

  const waitingLines = () =>
    [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-testid=wodscore-waiting]'),
    ].map((line) => line.textContent?.trim());
  // The timer lets promise chains already queued, such as reading the outbox file, run first;
  // `whenStable` then waits for the rendering they caused.
  const settle = async () => {
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  };

  beforeEach(async () => {
    files = new MemoryAppFiles();
    // Must be written before the component exists, because its constructor already asks the outbox
    // for waiting items. The PR is there to prove that the screen filters by resource.
    await files.write(
      OUTBOX_FILE,
      JSON.stringify([
        kept('wodscore', 1, { score: '12:34 Rx', day: '2024-03-01' }),
        kept('prs', 2, { exoId: 3, perf: { date: '2024-03-01', score: 140 } }),
      ]),
    );
    const store = new MemoryKeyValueStore();
    store.set('token', 'the.token');
    // The email matches the `account` of the kept items, so they belong to the logged-in user.
    store.set('profile', JSON.stringify({ email: EMAIL, units: 1 }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService({ lang: 'en', loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: files },
        { provide: Navigation, useValue: { go: () => Promise.resolve(true) } },
        { provide: FriendsManager, useValue: { saveWodScore: () => Promise.resolve(true) } },
      ],
    });
    TestBed.inject(Settings).set({ apiBase: BASE });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(WodscoreCtrl);
    await settle();
  });

  // Fails a test that leaves a request nobody expected or answered.
  afterEach(() => http.verify());

  it('shows the WOD scores waiting on the phone until they reach the server', async () => {
    expect(waitingLines()).toEqual(['Waiting: 12:34 Rx']);

    // Not awaited here: the flush cannot finish before the test has answered its requests, so
    // awaiting it now would hang.
    const flushing = TestBed.inject(Outbox).flush();
    await settle();
    http.expectOne(`${BASE}api/wodscore`).flush({ message: 'DatabaseSaveOk', status: 1 });
    await settle();
    http.expectOne(`${BASE}api/prs`).flush({ message: 'DatabaseSaveOk', status: 1 });
    await flushing;
    await settle();
    expect(waitingLines()).toEqual([]);
  });
});
