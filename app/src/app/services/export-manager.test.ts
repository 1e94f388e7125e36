import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Settings } from '../shell/settings';
import { ExportManager, exportFileName } from './export-manager';

const API = 'https://api.example.test/';

describe('the export file name', () => {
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
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      created.push(blob as Blob);
      return `blob:${API}${created.length}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href, attached: this.isConnected });
    });
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  it('asks for the caller’s export and hands it to the browser as a JSON file', async () => {
    const data = { version: 1, exportedAt: '2026-12-24T05:00:00.000Z', prs: [{ exoId: 3 }] };
    const done = manager.download();
    const request = http.expectOne(`${API}api/export`);
    expect(request.request.method).toBe('GET');
    request.flush(data);
    expect(await done).toBe(true);
    expect(clicked).toEqual([
      { name: 'gritbook-export-2026-12-24.json', href: `blob:${API}1`, attached: true },
    ]);
    expect(created[0]?.type).toBe('application/json');
    expect(JSON.parse(await created[0].text())).toEqual(data);
    // The link does not stay in the page.
    expect(document.querySelector('a[download]')).toBeNull();
  });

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
