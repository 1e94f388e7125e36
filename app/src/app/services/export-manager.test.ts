/*
 * Runs ExportManager with the real dataservice over Angular's HTTP testing backend, so both the
 * request and the handling of its answer are covered. The download tests replace the browser's
 * object URLs and link clicks with recorders and look at what would have been saved. The import
 * tests flush server answers and check the outcome returned to the caller, along with whether
 * ScoresImported was raised.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../shell/events';
import { Settings } from '../shell/settings';
import { ExportManager, exportFileName } from './export-manager';

const API = 'https://api.example.test/';

describe('the export file name', () => {
  // Only a string that starts like a date supplies the day; a malformed stamp, a missing one or a
  // null body falls back to the `today` argument. That day is taken in UTC, so the expected name
  // does not depend on the machine's time zone.
  it.each([
    [{ exportedAt: '2026-12-24T05:00:00.000Z' }, 'gritbook-export-2026-12-24.json'],
    [{ exportedAt: 'garbage' }, 'gritbook-export-2020-01-02.json'],
    [{}, 'gritbook-export-2020-01-02.json'],
    [null, 'gritbook-export-2020-01-02.json'],
  ])('%j is saved as %s', (data, name) => {
    expect(exportFileName(data, new Date('2020-01-02T10:00:00Z'))).toBe(name);
  });
});

describe('ExportManager', () => {
  let http: HttpTestingController;
  let manager: ExportManager;
  // `attached` notes whether the link was in the document at the moment of the click, which cannot
  // be seen afterwards because it is removed again.
  let clicked: { name: string; href: string; attached: boolean }[];
  let created: Blob[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    TestBed.inject(Settings).set({ apiBase: API });
    http = TestBed.inject(HttpTestingController);
    manager = TestBed.inject(ExportManager);
    clicked = [];
    created = [];
    // The URL is numbered after the blob is stored, so the first file gets the number 1 and its
    // href can be tied to `created[0]`.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:${API}${created.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    // A regular function, not an arrow, because the clicked link arrives as `this`. Replacing
    // click also keeps the test page from following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href, attached: this.isConnected });
    });
  });

  afterEach(() => {
    http.verify();
    // The spies sit on the global URL and on the anchor prototype, so they would otherwise carry
    // over into later tests.
    vi.restoreAllMocks();
  });

  it('asks for the caller’s export and hands it to the browser as a JSON file', async () => {
    const data = { version: 1, exportedAt: '2026-12-24T05:00:00.000Z', prs: [{ exoId: 3 }] };
    const done = manager.download();
    const request = http.expectOne(`${API}api/export`);
    expect(request.request.method).toBe('GET');
    request.flush(data);
    // download resolves only after the saver has finished, so the recorders are complete from here
    // on.
    expect(await done).toBe(true);
    expect(clicked).toEqual([
      { name: 'gritbook-export-2026-12-24.json', href: `blob:${API}1`, attached: true },
    ]);
    expect(created[0]?.type).toBe('application/json');
    // Compared after parsing, because download writes the JSON anew with two-space indentation.
    expect(JSON.parse(await created[0].text())).toEqual(data);
    // The link does not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

  // Any status other than 200 ends download before the saver is called, so neither a blob nor a
  // click may be recorded, even though these bodies are objects.
  it.each([
    ['a refusal', { message: 'AuthFailed', status: 0 }, { status: 401, statusText: 'No' }],
    ['a server fault', { message: 'ServerError', status: 0 }, { status: 500, statusText: 'No' }],
  ])('saves nothing after %s', async (_case, body, status) => {
    const done = manager.download();
    http.expectOne(`${API}api/export`).flush(body, status);
    expect(await done).toBe(false);
    expect(clicked).toEqual([]);
    expect(created).toEqual([]);
  });
});

describe('ExportManager.importFile', () => {
  const IMPORT = `${API}api/import`;
  // The line breaks matter: parsing and writing the JSON again could change them, and the line
  // number the server reports would no longer fit the person's file.
  const FILE = '{\n  "version": 1,\n  "prs": []\n}';
  const tally = (prs: number, girls: number, heroes: number, wodScores: number) => ({
    prs,
    girls,
    heroes,
    wodScores,
  });
  let http: HttpTestingController;
  let manager: ExportManager;
  let imported: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    TestBed.inject(Settings).set({ apiBase: API });
    http = TestBed.inject(HttpTestingController);
    manager = TestBed.inject(ExportManager);
    imported = 0;
    // Counts the events instead of setting a flag, so a second emit for one import would fail the
    // test.
    TestBed.inject(AppEvents).on('ScoresImported', () => imported++);
  });

  afterEach(() => {
    http.verify();
  });

  it('sends the file’s own text as JSON and sums what was added, skipped and left out', async () => {
    // A picked file may carry no type at all.
    const done = manager.importFile(new Blob([FILE]));
    const request = http.expectOne(IMPORT);
    expect(request.request.method).toBe('POST');
    const body = request.request.body as Blob;
    // importFile slices the whole file into a new Blob of this type, so the type is right even for
    // a file that came without one, while the bytes stay the same.
    expect(body.type).toBe('application/json');
    expect(await body.text()).toBe(FILE);
    request.flush({
      message: 'ImportOk',
      status: 1,
      added: tally(3, 1, 2, 1),
      skipped: tally(1, 0, 0, 1),
      leftOut: { friends: 2, communityWods: 1 },
      profileFields: 1,
    });
    // Each total sums its counts: 3 + 1 + 2 + 1 gives 7 added, 1 + 0 + 0 + 1 gives 2 skipped, and
    // 2 + 1 gives 3 left out.
    expect(await done).toEqual({
      state: 'imported',
      added: 7,
      skipped: 2,
      leftOut: 3,
      profileFields: 1,
    });
    // The record lists read their scores again.
    expect(imported).toBe(1);
  });

  it('leaves the lists alone when the file added nothing', async () => {
    const done = manager.importFile(new Blob([FILE]));
    http.expectOne(IMPORT).flush({
      message: 'ImportOk',
      status: 1,
      added: tally(0, 0, 0, 0),
      skipped: tally(4, 1, 3, 1),
      leftOut: { friends: 0, communityWods: 0 },
      profileFields: 0,
    });
    // An import that adds nothing still succeeds, with 4 + 1 + 3 + 1 = 9 skipped, but the event
    // depends on the added total being above zero.
    expect(await done).toMatchObject({ state: 'imported', added: 0, skipped: 9 });
    expect(imported).toBe(0);
  });

  // Known message keys are translated, so PayloadTooLarge is shown as ImportBadFile, and other
  // keys become ServError. The last row answers with status 200 but has no counts, so it is
  // treated as a refusal. Its key "constructor" finds nothing because the lookup uses a Map, where
  // a plain object would return an inherited member, and its line of -1 is dropped because only
  // positive integers are kept.
  it.each<[string, (req: TestRequest) => void, object]>([
    [
      'a bad file, with its line',
      (req) =>
        req.flush(
          { message: 'ImportBadFile', status: 0, line: 37 },
          { status: 400, statusText: 'Bad' },
        ),
      { state: 'refused', message: 'ImportBadFile', line: 37 },
    ],
    [
      'a file too large',
      (req) =>
        req.flush({ message: 'PayloadTooLarge', status: 0 }, { status: 413, statusText: 'Big' }),
      { state: 'refused', message: 'ImportBadFile' },
    ],
    [
      'a busy server',
      (req) => req.flush({ message: 'ServerBusy', status: 0 }, { status: 503, statusText: 'Busy' }),
      { state: 'refused', message: 'ServError' },
    ],
    [
      'no answer at all',
      (req) => req.error(new ProgressEvent('error')),
      { state: 'refused', message: 'ServError' },
    ],
    [
      'an answer of another shape',
      (req) => req.flush({ message: 'constructor', line: -1 }),
      { state: 'refused', message: 'ServError' },
    ],
  ])('reports %s and reloads nothing', async (_, answer, outcome) => {
    const done = manager.importFile(new Blob([FILE], { type: 'application/json' }));
    answer(http.expectOne(IMPORT));
    expect(await done).toEqual(outcome);
    expect(imported).toBe(0);
  });
});
