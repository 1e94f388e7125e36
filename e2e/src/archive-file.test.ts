/*
 * Follows a WOD archive through its whole life as a file: two entries are made, exported, offered
 * again at logout, found gone at the next log-in and brought back by import. The same file is then
 * imported a second time, and a damaged copy after it, to show that neither changes the list. It
 * is one long test, since each step works on what the step before left in the browser. Downloads
 * and the damaged copy are kept in a temporary folder, removed at the end.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Download } from 'playwright-core';
import { launch, phone } from './browser';
import { freshEmail, logIn, signUp } from './people';

const baseURL = inject('baseURL');
/** A real image file, picked through the browser's file picker as a person would. */
const IMAGE_FILE = resolve(import.meta.dirname, '../../app/src/img/avatar-default.png');
let browser: Browser;
let folder: string;

beforeAll(async () => {
  browser = await launch();
  folder = await mkdtemp(join(tmpdir(), 'gritbook-archive-'));
});
afterAll(async () => {
  await browser.close();
  await rm(folder, { recursive: true, force: true });
});

/** Keeps a download under the name the app gave it, as the browser's downloads folder would. */
async function kept(download: Download): Promise<string> {
  // The app's name carries only the day, so a second export of the same day takes the place of the
  // first at this path.
  const path = join(folder, download.suggestedFilename());
  await download.saveAs(path);
  return path;
}

/**
 * The parts of the exported JSON the test reads; `photo` is null for an entry without a picture.
 */
interface ArchiveFileShape {
  format: string;
  version: number;
  email: string;
  records: { name: string; photo: string | null; score: string; email: string }[];
}

const account = async (): Promise<string> =>
  (await signUp('Ada', 'Archive', { email: freshEmail('archive.file') })).email;

describe('the WOD archive as a file', () => {
  it('leaves the phone before a logout and comes back whole, once', async () => {
    const email = await account();
    const { context, page } = await phone(browser, baseURL, { locale: 'en-GB' });
    // Collects the text of each dialog for the assertions below and accepts it; with no listener
    // Playwright would dismiss dialogs by itself.
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.message());
      void dialog.accept();
    });
    // Locators are looked up anew at each use, so these three stay valid across the logout and the
    // reload.
    const entries = page.locator('[data-testid=archive-entry] .archive-name');
    const sheet = page.locator('ion-modal modalAddArchive');
    const notice = page.locator('[data-testid=archive-notice]');
    try {
      await logIn(page, email);
      await page.goto('/app/wodarchive');

      await page.locator('[data-testid=archive-add]').click();
      await sheet.locator('[data-testid=archive-name] input').fill('Fran');
      await page.locator('[data-testid=archive-photo-add]:visible').click();
      // The chooser is awaited before the click that raises it. The English label relies on the
      // `en-GB` locale given to the page.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.locator('ion-action-sheet button', { hasText: 'Open gallery' }).click(),
      ]);
      await chooser.setFiles(IMAGE_FILE);
      // The picked PNG must reach the sheet as a JPEG data URL. That exact text is kept below and
      // compared with the exported file and with the imported entry.
      await expect
        .poll(() => sheet.locator('[data-testid=archive-sheet-photo]').getAttribute('src'))
        .toMatch(/^data:image\/jpeg;base64,/);
      const photo = await sheet.locator('[data-testid=archive-sheet-photo]').getAttribute('src');
      await sheet.locator('[data-testid=archive-score-input] textarea').fill('21-15-9\n3:10');
      await sheet.locator('[data-testid=archive-save]').click();
      await expect.poll(() => entries.allTextContents()).toEqual(['Fran']);
      await page.locator('[data-testid=archive-add]').click();
      await sheet.locator('[data-testid=archive-name] input').fill('Grace');
      await sheet.locator('[data-testid=archive-save]').click();
      await expect.poll(() => entries.allTextContents()).toEqual(['Grace', 'Fran']);

      const [exported] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('[data-testid=archive-export]').click(),
      ]);
      expect(exported.suggestedFilename()).toMatch(/^gritbook-archive-\d{4}-\d{2}-\d{2}\.json$/);
      const file = await kept(exported);
      const shape = JSON.parse(await readFile(file, 'utf8')) as ArchiveFileShape;
      expect(shape).toMatchObject({ format: 'gritbook-archive', version: 1, email });
      // The file lists Fran, then Grace, in the order they were made, while the screen shows the
      // newest first.
      expect(shape.records.map((r) => [r.name, r.photo, r.email])).toEqual([
        ['Fran', photo, email],
        ['Grace', null, email],
      ]);

      // The logout asks first, and hands over the same archive once more.
      await page.locator('#menuContent ion-menu-button:visible').click();
      const [offered] = await Promise.all([
        page.waitForEvent('download'),
        page.locator('[data-testid=menu-logout]').click(),
      ]);
      expect(asked).toEqual([
        'Logging out removes your WOD archive from this phone. Download your archive first?',
      ]);
      await expect.poll(() => page.url()).toMatch(/\/login$/);
      const before = JSON.parse(await readFile(await kept(offered), 'utf8')) as ArchiveFileShape;
      expect(before.records).toEqual(shape.records);

      await logIn(page, email);
      await page.goto('/app/wodarchive');
      await page.locator('[data-testid=archive-add]').waitFor();
      // `count` does not wait, so the add button is awaited first as a sign that the screen is up;
      // otherwise 0 could just mean not loaded yet.
      expect(await entries.count()).toBe(0);

      const importFile = async (path: string) => {
        const [picker] = await Promise.all([
          page.waitForEvent('filechooser'),
          page.locator('[data-testid=archive-import]').click(),
        ]);
        await picker.setFiles(path);
      };
      await importFile(file);
      await expect.poll(() => entries.allTextContents()).toEqual(['Grace', 'Fran']);
      await expect
        .poll(() => notice.textContent())
        .toContain('2 entries imported, 0 already in your archive.');
      await page.locator('[data-testid=archive-entry]', { hasText: 'Fran' }).click();
      const details = page.locator('[data-testid=archive-details]');
      expect(await details.locator('[data-testid=archive-photo]').getAttribute('src')).toBe(photo);
      expect(await details.locator('[data-testid=archive-score]').textContent()).toBe(
        '21-15-9\n3:10',
      );

      // The same file again: both entries are recognised as present, so the counts turn from 2 and
      // 0 to 0 and 2 and nothing is doubled.
      await importFile(file);
      await expect
        .poll(() => notice.textContent())
        .toContain('0 entries imported, 2 already in your archive.');
      expect(await entries.allTextContents()).toEqual(['Grace', 'Fran']);

      // A damaged file is refused whole.
      const damaged = join(folder, 'damaged.json');
      // Grace comes first and whole, Fran second with a photo that is no image, hence "Entry 2" in
      // the notice, which counts from 1.
      const broken = { ...shape, records: [shape.records[1], { ...shape.records[0], photo: 'x' }] };
      await writeFile(damaged, JSON.stringify(broken));
      await importFile(damaged);
      await expect
        .poll(() => notice.textContent())
        .toContain('Entry 2 of this archive is damaged (photo). Nothing was imported.');
      expect(await notice.getAttribute('role')).toBe('alert');

      // After a reload the list can only come from what was stored, so this shows that the imports
      // were saved and the damaged file left no trace.
      await page.reload();
      await expect
        .poll(() => entries.allTextContents(), { timeout: 10_000 })
        .toEqual(['Grace', 'Fran']);
      // Still the one question from the logout: neither the imports nor the reload raised another
      // dialog.
      expect(asked).toHaveLength(1);
    } finally {
      // Runs after a failed step too, as the browser itself stays open until `afterAll`.
      await context.close();
    }
  });
});
