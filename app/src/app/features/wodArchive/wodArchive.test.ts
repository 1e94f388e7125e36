/*
 * Drives the archive screen through its controller and compares three things: the text of
 * archives.txt, the controller's list and the rendered page. Files and key-value storage live in
 * memory, while navigation, camera, picture choice and file saver are stubs. A fresh set of files,
 * profile and message log is built before each test; a test then seeds the file or picks the
 * language, opens the screen and acts. That order matters, because the screen works from what the
 * file held when it was loaded.
 */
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
import { AppEvents, type MessagePayload } from '../../shell/events';
import { Navigation } from '../../shell/navigation';
import { AppFiles } from '../../services/platform/app-files';
import { MemoryAppFiles } from '../../../testing/memory-app-files';
import { KeyValueStore } from '../../services/platform/key-value-store';
import { MemoryKeyValueStore } from '../../../testing/memory-key-value-store';
import { CameraService } from '../../services/camera-service';
import { PictureSourceSheet } from '../../common/crop/picture-source';
import type { ArchiveRecord } from '../../services/archive/archive-file';
import { ARCHIVE_LIMITS, type ArchiveExport } from '../../services/archive/archive-exchange';
import { FileSaver, type SavedTo } from '../../services/platform/file-saver';
import { WodArchiveCtrl } from './wodArchive';

/**
 * Serves the app's own tables, so the tests can check the wording users see. The tables are
 * emitted synchronously, and a language other than 'en' gets the French one.
 */
class TablesLoader implements TranslateLoader {
  getTranslation(lang: string) {
    return of(lang === 'en' ? english : french);
  }
}

describe('WodArchiveCtrl', () => {
  let files: MemoryAppFiles;
  let fixture: ComponentFixture<WodArchiveCtrl>;
  let ctrl: WodArchiveCtrl;
  let messages: MessagePayload[];
  // This stub and the next are shared by all tests and not rebuilt, so camera answers are queued
  // with the Once variants and do not leak into a later test.
  const camera = { getPicture: vi.fn<(source: number) => Promise<string>>() };
  const sources = { choose: vi.fn(() => Promise.resolve<0 | 1 | undefined>(0)) };
  let saved: { name: string; text: string; type: string }[];
  let savedTo: SavedTo | Error;
  // The outcome is looked up at the time of the call, so a test can change savedTo between two
  // exports. A rejected save leaves no entry in saved.
  const saver = {
    save: (name: string, text: string, type: string): Promise<SavedTo> => {
      if (savedTo instanceof Error) return Promise.reject(savedTo);
      saved.push({ name, text, type });
      return Promise.resolve(savedTo);
    },
  };

  // Parses the stored text anew on each call, so the result shares no objects with the controller.
  // A file not yet written counts as an empty list.
  const held = () => JSON.parse(files.files.get('archives.txt') ?? '[]') as ArchiveRecord[];
  const root = () => fixture.nativeElement as HTMLElement;
  // Names in page order, which is newest first and can differ from the order in the file.
  const names = () =>
    [...root().querySelectorAll('[data-testid=archive-entry] .archive-name')].map((e) =>
      e.textContent?.trim(),
    );

  // Awaits the load before returning, so a test acts on a list that is already there. Anything the
  // screen should find in the file must be written before this call.
  async function open(): Promise<void> {
    fixture = TestBed.createComponent(WodArchiveCtrl);
    ctrl = fixture.componentInstance;
    await ctrl.load();
    await fixture.whenStable();
  }

  // Takes the path of a user: open a blank sheet, fill it in, confirm. When the write fails the
  // sheet stays open and nothing is thrown here.
  async function add(name: string, score = 'Fran 3:10'): Promise<void> {
    ctrl.openModalAddArchive();
    ctrl.editArchive({ name, score });
    await ctrl.validate();
    await fixture.whenStable();
  }

  beforeEach(() => {
    files = new MemoryAppFiles();
    const store = new MemoryKeyValueStore();
    store.set('profile', JSON.stringify({ email: 'me@x.fr' }));
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideTranslateService({ lang: 'en', loader: provideTranslateLoader(TablesLoader) }),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: files },
        { provide: Navigation, useValue: { go: vi.fn(() => Promise.resolve(true)) } },
        { provide: CameraService, useValue: camera },
        { provide: PictureSourceSheet, useValue: sources },
        { provide: FileSaver, useValue: saver },
      ],
    });
    saved = [];
    savedTo = 'downloads';
    messages = [];
    // The listener holds this test's own array, so a message arriving late cannot land in the
    // array of the next test.
    const list = messages;
    // The first inject builds the test injector, so it has to come after configureTestingModule.
    TestBed.inject(AppEvents).on('ShowMessage', (payload) => list.push(payload));
  });

  // Fran gets id 0 and Grace id 1. With Fran gone one record is left, so an id taken from the
  // list's length would be 1 again and clash with Grace; the highest id plus one gives 2.
  it('adds records with fresh ids, even after a deletion, and a nameless one under its date', async () => {
    await open();
    await add('Fran');
    await add('Grace');
    await ctrl.deleteArchive(0);
    await add('');
    expect(held().map((r) => [r.id, r.name])).toEqual([
      [1, 'Grace'],
      [2, expect.stringMatching(/^\d\d\/\d\d\/\d{4}$/)],
    ]);
    // The date text has moved into the name, so it is not kept a second time.
    expect(held()[1]?.displayedDate).toBeNull();
    // The argument is an id, not a place in the file: id 1 is Grace, who stands first there.
    await ctrl.deleteArchive(1);
    expect(held().map((r) => r.id)).toEqual([2]);
  });

  it('edits a copy: the close button drops the edit, "Add" writes it in place', async () => {
    await open();
    await add('Fran', '3:10');
    const [fran] = ctrl.archives();
    ctrl.openModalAddArchive(fran);
    ctrl.editArchive({ name: 'Changed', score: '2:59' });
    ctrl.closeModalAddArchive();
    await fixture.whenStable();
    expect(names()).toEqual(['Fran']);
    expect(ctrl.archives()[0]).toEqual(fran);
    // The file's copy is independent of the object fran, so this comparison also fails if the edit
    // reached the original instead of a copy.
    expect(held()).toEqual([fran]);

    ctrl.openModalAddArchive(ctrl.archives()[0]);
    // Only the score is sent; the name has to survive from the record the sheet was opened with.
    ctrl.editArchive({ score: '2:59' });
    await ctrl.validate();
    expect(held()).toEqual([{ ...fran, score: '2:59' }]);
  });

  // Ids are handed out over the whole file and not per account: the other user's record holds 4,
  // so Fran gets 5 although this user's list is empty. That keeps a deletion by id from hitting a
  // foreign record.
  it("keeps another account's records through every change", async () => {
    const theirs: ArchiveRecord = {
      name: 'Murph',
      email: 'other@x.fr',
      photo: null,
      score: '45:00',
      id: 4,
      date: '2025-05-26T08:00:00.000Z',
      displayedDate: '26/05/2025',
    };
    files.files.set('archives.txt', JSON.stringify([theirs]));
    await open();
    expect(names()).toEqual([]);
    await add('Fran');
    expect(held()).toEqual([theirs, expect.objectContaining({ name: 'Fran', id: 5 })]);
    await ctrl.deleteArchive(5);
    expect(held()).toEqual([theirs]);
  });

  it('keeps the date text of the language a record was made in', async () => {
    const translate = TestBed.inject(TranslateService);
    await open();
    // The language must be set before the sheet opens, because the date text is made together with
    // the blank record.
    translate.use('fr');
    ctrl.openModalAddArchive();
    // Taken from the draft itself, so the expected text cannot differ from the record's day if
    // midnight passes during the test.
    const made = new Date(ctrl.newArchive()!.date);
    await ctrl.validate();
    translate.use('en');
    await ctrl.load();
    // Local calendar parts are used because the displayed text follows the local day, while the
    // stored ISO date is in UTC.
    const dd = String(made.getDate()).padStart(2, '0');
    const mm = String(made.getMonth() + 1).padStart(2, '0');
    expect(ctrl.archives()[0]?.name).toBe(`${dd}/${mm}/${made.getFullYear()}`);
  });

  it('says a failed write and keeps on screen what the file holds', async () => {
    await open();
    await add('Fran');
    // Switched on only after Fran is written, so just the second save fails.
    files.fail = true;
    await add('Grace');
    expect(messages).toEqual([{ status: 0, mess: 'DatabaseSaveError' }]);
    expect(ctrl.archives().map((r) => r.name)).toEqual(['Fran']);
    // The sheet stays open after a failed write, so what the user typed is not lost.
    expect(ctrl.sheetOpen()).toBe(true);
  });

  it('labels a captured photo as JPEG data, and ignores a cancelled capture', async () => {
    await open();
    ctrl.openModalAddArchive();
    // The camera stub answers with bare base64; the data URL prefix expected below is added by the
    // screen.
    camera.getPicture.mockResolvedValueOnce('iVBORw0KGgo=');
    await ctrl.showActionSheet();
    // 0 is what the picture choice stub returned, handed on unchanged.
    expect(camera.getPicture).toHaveBeenCalledWith(0);
    expect(ctrl.newArchive()?.photo).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    // A cancelled capture arrives as a rejection. It must neither escape from showActionSheet nor
    // clear the photo already taken.
    camera.getPicture.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await ctrl.showActionSheet();
    expect(ctrl.newArchive()?.photo).toBe('data:image/jpeg;base64,iVBORw0KGgo=');
    ctrl.cancelPhoto();
    expect(ctrl.newArchive()?.photo).toBeNull();
  });

  it('opens one record at a time and shows the newest first', async () => {
    await open();
    await add('Fran');
    // Dates are stored to the millisecond. Without the pause both records could carry the same
    // one, and the stable sort would then leave them in file order, Fran first.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await add('Grace');
    expect(names()).toEqual(['Grace', 'Fran']);
    // The arguments are ids: 0 is Fran and 1 is Grace. Opening the second closes the first, and
    // toggling an open one closes it.
    ctrl.toggleArchive(0);
    ctrl.toggleArchive(1);
    expect(ctrl.isArchiveShown(0)).toBe(false);
    expect(ctrl.isArchiveShown(1)).toBe(true);
    ctrl.toggleArchive(1);
    expect(ctrl.isArchiveShown(1)).toBe(false);
  });

  it('never loses a record saved while a deletion is on its way, or the other way round', async () => {
    await open();
    await add('Fran');
    ctrl.openModalAddArchive();
    ctrl.editArchive({ name: 'Grace' });
    // Neither call is awaited before the other starts. Both read the file, change the list and
    // write it back, so if they worked from the same old list, the later write would undo the
    // earlier one: Fran would return or Grace would vanish.
    const saving = ctrl.validate();
    const deleting = ctrl.deleteArchive(0);
    await Promise.all([saving, deleting]);
    expect(held().map((r) => r.name)).toEqual(['Grace']);
    expect(ctrl.archives().map((r) => r.name)).toEqual(['Grace']);
  });

  describe('as a file', () => {
    const PHOTO = 'data:image/jpeg;base64,iVBORw0KGgoAAAANSUhEUgAA';
    const theirs: ArchiveRecord = {
      name: 'Murph',
      email: 'other@x.fr',
      photo: null,
      score: '45:00',
      id: 4,
      date: '2025-05-26T08:00:00.000Z',
      displayedDate: '26/05/2025',
    };
    // The dates follow from the id: id 0 gives 1 March and id 1 gives 2 March, so a higher id is a
    // newer record. The zero-padded day holds for ids 0 to 8.
    const mine = (id: number, name: string, photo: string | null = null): ArchiveRecord => ({
      name,
      email: 'me@x.fr',
      photo,
      score: '21-15-9',
      id,
      date: `2026-03-0${id + 1}T07:00:00.000Z`,
      displayedDate: `03/0${id + 1}/2026`,
    });
    const notice = () => root().querySelector('[data-testid=archive-notice]');

    // Returns the parsed content of the latest saved file. It needs savedTo to be a place and not
    // an Error, since a failed save records nothing to pick up.
    async function exported(): Promise<ArchiveExport> {
      await ctrl.exportArchive();
      const file = saved.at(-1)!;
      expect(file.name).toMatch(/^gritbook-archive-\d{4}-\d{2}-\d{2}\.json$/);
      expect(file.type).toBe('application/json');
      return JSON.parse(file.text) as ArchiveExport;
    }

    it("exports this account's records with their photos, and nothing of another account", async () => {
      files.files.set(
        'archives.txt',
        JSON.stringify([theirs, mine(0, 'Fran', PHOTO), mine(1, 'Grace')]),
      );
      await open();
      const file = await exported();
      expect(file).toMatchObject({ format: 'gritbook-archive', version: 1, email: 'me@x.fr' });
      // An exact comparison: records keep their file order, ids and photos, and the other
      // account's entry would make it fail.
      expect(file.records).toEqual([mine(0, 'Fran', PHOTO), mine(1, 'Grace')]);
      // The saver reports 'downloads' here, and only 'documents' produces a notice after a
      // successful save.
      expect(notice()).toBeNull();
    });

    it('says where a phone put the file, and says a failed save', async () => {
      await open();
      savedTo = 'documents';
      await ctrl.exportArchive();
      await fixture.whenStable();
      expect(notice()?.textContent?.trim()).toMatch(
        /^Archive saved in Documents as gritbook-archive-/,
      );
      // The same screen exports again, so the failure notice also has to replace the success
      // notice of the first export.
      savedTo = new Error('no room');
      await ctrl.exportArchive();
      await fixture.whenStable();
      expect(notice()?.getAttribute('role')).toBe('alert');
      expect(notice()?.textContent?.trim()).toBe('The archive could not be saved on this phone.');
    });

    it('imports an exported file on a phone without doubling, with fresh ids, leaving others be', async () => {
      files.files.set(
        'archives.txt',
        JSON.stringify([theirs, mine(0, 'Fran', PHOTO), mine(1, 'Grace')]),
      );
      await open();
      const file = await exported();

      // The next login on this phone finds the archive empty.
      files.files.set('archives.txt', JSON.stringify([theirs]));
      // Reloading makes the screen drop the two records it still had from the first read.
      await ctrl.load();
      await ctrl.importFile(new Blob([JSON.stringify(file)]));
      await fixture.whenStable();
      // The ids 0 and 1 in the imported file are not kept. The highest id held is 4, from the
      // other account, so the two records become 5 and 6.
      expect(held()).toEqual([
        theirs,
        { ...mine(0, 'Fran', PHOTO), id: 5 },
        { ...mine(1, 'Grace'), id: 6 },
      ]);
      expect(names()).toEqual(['Grace', 'Fran']);
      expect(notice()?.textContent?.trim()).toBe('2 entries imported, 0 already in your archive.');

      // The same file again: its records have ids 0 and 1 while the stored ones have 5 and 6, so
      // duplicates must be recognised by something other than the id.
      await ctrl.importFile(new Blob([JSON.stringify(file)]));
      await fixture.whenStable();
      expect(held()).toHaveLength(3);
      expect(notice()?.textContent?.trim()).toBe('0 entries imported, 2 already in your archive.');

      // A record added afterwards does not take an imported one's id.
      await add('Helen');
      expect(held().at(-1)).toMatchObject({ name: 'Helen', id: 7 });
    });

    it('waits for the list being read before it imports, so no record is lost', async () => {
      files.files.set('archives.txt', JSON.stringify([mine(0, 'Fran')]));
      // The screen's first read is slow; the import's own reads are not.
      const read = files.read.bind(files);
      // Only the first read is delayed, by 100 ms. The real method was bound beforehand because
      // the spy takes its place on the object.
      vi.spyOn(files, 'read').mockImplementationOnce(
        (name) => new Promise((done) => setTimeout(() => done(read(name)), 100)),
      );
      // The open() helper is not used here, because it waits for the load; this import has to
      // start while the first read is still running.
      fixture = TestBed.createComponent(WodArchiveCtrl);
      ctrl = fixture.componentInstance;
      const file = { format: 'gritbook-archive', version: 1, records: [mine(1, 'Grace')] };
      await ctrl.importFile(new Blob([JSON.stringify(file)]));
      // Both records must be there: an import that started from a list not yet read would write
      // Grace alone.
      expect(held().map((r) => r.name)).toEqual(['Fran', 'Grace']);
    });

    it('takes a file of another account into this one', async () => {
      await open();
      const file = {
        format: 'gritbook-archive',
        version: 1,
        records: [{ ...mine(0, 'Fran'), email: 'old@x.fr' }],
      };
      await ctrl.importFile(new Blob([JSON.stringify(file)]));
      // The record now carries this account's address. The archive was empty, so numbering starts
      // at 0 and the result equals mine(0, 'Fran').
      expect(held()).toEqual([mine(0, 'Fran')]);
    });

    // In the second case the first entry is valid and the second has a photo that is no image
    // data. Entries are counted from 1 in the message, and one bad entry refuses the whole file,
    // so 'ok' is not imported either.
    it.each([
      [
        'no archive',
        '{"version": 1}',
        'This file is not a GritBook WOD archive. Nothing was imported.',
      ],
      [
        'a bad entry',
        JSON.stringify({
          format: 'gritbook-archive',
          version: 1,
          records: [mine(0, 'ok'), { ...mine(1, 'x'), photo: 'javascript:1' }],
        }),
        'Entry 2 of this archive is damaged (photo). Nothing was imported.',
      ],
    ])('refuses %s, says why and changes nothing', async (_case, text, said) => {
      files.files.set('archives.txt', JSON.stringify([theirs, mine(0, 'Fran')]));
      const before = files.files.get('archives.txt');
      await open();
      await ctrl.importFile(new Blob([text]));
      await fixture.whenStable();
      // Compares the raw text, so even rewriting the same records in another layout would fail.
      expect(files.files.get('archives.txt')).toBe(before);
      expect(names()).toEqual(['Fran']);
      expect(notice()?.getAttribute('role')).toBe('alert');
      expect(notice()?.textContent?.trim()).toBe(said);
    });

    it('refuses a file over the size bound without reading it', async () => {
      await open();
      const text = vi.fn(() => Promise.resolve('[]'));
      await ctrl.importFile({ size: ARCHIVE_LIMITS.fileBytes + 1, text } as unknown as File);
      await fixture.whenStable();
      expect(text).not.toHaveBeenCalled();
      expect(notice()?.textContent?.trim()).toBe(
        'This file is too large for a WOD archive. Nothing was imported.',
      );
    });

    it('names its actions in the language of the screen', async () => {
      // Chosen before the screen is created, so its first rendering is already in French.
      TestBed.inject(TranslateService).use('fr');
      await open();
      const label = (id: string) =>
        root().querySelector(`[data-testid=${id}]`)?.getAttribute('aria-label');
      expect([label('archive-export'), label('archive-import')]).toEqual([
        "Exporter l'archive",
        'Importer une archive',
      ]);
    });
  });
});
