/*
 * Two browser journeys, one editing a profile with its picture, the other keeping a workout
 * archive. Both sign up an account of their own through the API, open a phone in the one shared
 * browser, log in through the login screen and reach their screen from the menu. Values read off
 * the screen are compared with what the server was sent and with what is there after a reload, so
 * each later step builds on the state the steps before it left. Most checks poll, because the app
 * redraws after the tap that caused the change.
 */
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { freshEmail, logIn, signUp } from './people';

const baseURL = inject('baseURL');
/** A real image file, picked through the browser's file picker as a person would. */
const IMAGE_FILE = resolve(import.meta.dirname, '../../app/src/img/avatar-default.png');
/**
 * Set once before the tests and shared by them; what keeps the journeys apart is the separate
 * context each one gets from `phone`.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
// Closing the browser also closes any context that a failed test left open.
afterAll(async () => {
  await browser.close();
});

/**
 * Fits only the first use of an entry on a phone: it waits for the advertisement's close button,
 * so with no advertisement the click times out.
 */
async function openFromMenu(page: Page, state: string, path: RegExp): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => page.url()).toMatch(path);
  // The first use of a menu entry on a fresh phone brings an advertisement.
  await page.locator('interstitial .close').click();
  // The overlay must be gone from the page, or it could catch the clicks that follow.
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
}

/**
 * The picture is a data URL, so comparing the `src` strings compares the image itself.
 */
const menuPicture = (page: Page) => page.locator('[data-testid=menu-picture]').getAttribute('src');

/** Chooses "Open gallery" in the picture source sheet and picks the image file. */
async function pickImage(page: Page, opener: string): Promise<void> {
  // `opener` is the test id of the button that opens the sheet; `:visible` skips a copy on a
  // hidden screen.
  await page.locator(`[data-testid=${opener}]:visible`).click();
  // The wait for the file chooser starts together with the click; started after it, the event
  // could already have passed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('ion-action-sheet button', { hasText: 'Open gallery' }).click(),
  ]);
  await chooser.setFiles(IMAGE_FILE);
}

/**
 * Takes the defaults of `signUp`, English and units 1, which the "180 cm" check further down
 * relies on.
 */
const account = async (prefix: string): Promise<string> =>
  (await signUp('Pia', 'Picture', { email: freshEmail(prefix) })).email;

describe('profile and picture', () => {
  // The picture's data URL is the thread: read from the form once framed, it must turn up
  // unchanged in the request, the menu, the menu after a reload, and on a second phone.
  it('edits the profile, frames a picture, and keeps it through a reload and a new login', async () => {
    const email = await account('profile');
    const { context, page } = await phone(browser, baseURL);
    await logIn(page, email);
    await openFromMenu(page, 'app.profile', /\/app\/profile$/);
    // The signed-up first name on screen shows that the profile has loaded before editing starts.
    await expect.poll(() => page.locator('[data-testid=read-firstname]').textContent()).toBe('Pia');

    await page.locator('[data-testid=profile-edit-button]').click();
    await page.locator('[data-testid=edit-firstname] input').fill('Pauline');
    // An age with a decimal part is refused, and the message must stand right after the age field.
    // The form stays open, so 31 can replace it and "Pauline" is still there for the second save.
    await page.locator('[data-testid=edit-age] input').fill('25.5');
    await page.locator('[data-testid=profile-save]').click();
    await expect
      .poll(() => page.locator('#age + .validation-message').textContent())
      .toBe('Wrong format');
    await page.locator('[data-testid=edit-age] input').fill('31');
    await page.locator('[data-testid=edit-height] input').fill('180');

    // The box search drops the brand from what is typed.
    await page.locator('[data-testid=edit-affiliate]').click();
    const search = page.locator('[data-testid=affiliate-search] input');
    await search.fill('Cross');
    await expect.poll(() => page.locator('[data-testid=affiliate]').count()).toBe(0);
    // What is left after the brand, "harbor", finds "Iron Harbor Fitness" in spite of the capital.
    // One result exactly also matters for the click below, as a locator that matches several
    // elements refuses to click.
    await search.fill('CrossFit harbor');
    await expect
      .poll(() => page.locator('[data-testid=affiliate]').allTextContents())
      .toEqual(['Iron Harbor Fitness']);
    await page.locator('[data-testid=affiliate]').click();
    await expect.poll(() => page.locator('affiliatesSheet').count()).toBe(0);

    await pickImage(page, 'picture-source');
    const cropArea = page.locator('[data-testid=crop-area] image-cropper');
    await cropArea.locator('img').first().waitFor({ state: 'visible' });
    // The picked file is a PNG and the form holds a JPEG, so the cropper's output has arrived and
    // not the file as chosen.
    await expect
      .poll(() => page.locator('[data-testid=profile-picture]').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,/);
    // Framing a smaller square hands the form a new picture at once.
    const whole = await page.locator('[data-testid=profile-picture]').getAttribute('src');
    // From the keyboard, as the control allows: larger steps, then the right edge inwards.
    await cropArea.locator('.ngx-ic-cropper').focus();
    // Keys go to whichever element has the focus, so the cropper must have been focused just
    // before.
    await page.keyboard.press('9');
    for (let i = 0; i < 5; i++) await page.keyboard.press('Shift+Alt+ArrowLeft');
    // Still before the crop is confirmed: the form follows the frame while the sheet is open.
    await expect
      .poll(() => page.locator('[data-testid=profile-picture]').getAttribute('src'))
      .not.toBe(whole);
    await page.locator('[data-testid=crop-ok]').click();
    await expect.poll(() => page.locator('cropModal').count()).toBe(0);
    // Read only once the crop sheet has gone, so this is the final picture that later checks
    // compare with.
    const framed = await page.locator('[data-testid=profile-picture]').getAttribute('src');

    // The response is awaited from before the tap, and the method filter keeps other calls to the
    // same address out.
    const [put] = await Promise.all([
      page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().endsWith('/api/users')),
      page.locator('[data-testid=profile-save]').click(),
    ]);
    expect(put.status()).toBe(200);
    const sent = put.request().postDataJSON() as { profile: { picture: string } };
    expect(sent.profile.picture).toBe(framed);
    // A 400x400 JPEG, far below what the server accepts.
    expect(Buffer.from(framed!.split(',')[1]!, 'base64').length).toBeLessThan(100_000);
    await expect
      .poll(() => page.locator('[data-testid=read-firstname]').textContent())
      .toBe('Pauline');
    expect(await page.locator('[data-testid=read-height]').textContent()).toContain('180 cm');
    expect(await page.locator('[data-testid=read-affiliate]').textContent()).toContain(
      'Iron Harbor Fitness',
    );
    // The menu takes over the new picture without a reload.
    await expect.poll(() => menuPicture(page)).toBe(framed);

    await page.reload();
    // The app starts afresh here, hence the longer wait than for a change on a running page.
    await expect.poll(() => menuPicture(page), { timeout: 10_000 }).toBe(framed);
    await page.locator('#menuContent ion-menu-button:visible').click();
    await page.locator('[data-testid=menu-logout]').click();
    await expect.poll(() => page.url()).toMatch(/\/login$/);
    await context.close();

    // A second context shares no storage with the first, so the picture can only have come from
    // the server.
    const other = await phone(browser, baseURL);
    await logIn(other.page, email);
    await expect.poll(() => menuPicture(other.page), { timeout: 10_000 }).toBe(framed);
    await other.context.close();
  });
});

describe('WOD archive', () => {
  // Two entries are enough: "Fran" carries photo and score and gets edited, "Grace" has a name
  // alone and gets deleted.
  it('adds, edits and deletes workouts that survive a reload; a dropped edit stays dropped', async () => {
    const email = await account('archive');
    const { context, page } = await phone(browser, baseURL);
    await logIn(page, email);
    await openFromMenu(page, 'app.wodarchive', /\/app\/wodarchive$/);

    // A locator is looked up anew at each use, so this one serves every opening of the sheet.
    const sheet = page.locator('ion-modal modalAddArchive');
    await page.locator('[data-testid=archive-add]').click();
    await sheet.locator('[data-testid=archive-name] input').fill('Fran');
    await pickImage(page, 'archive-photo-add');
    await expect
      .poll(() => sheet.locator('[data-testid=archive-sheet-photo]').getAttribute('src'))
      .toMatch(/^data:image\/jpeg;base64,iVBORw0KGgo/);
    // The line break must survive storage; it is compared literally after the reload.
    await sheet.locator('[data-testid=archive-score-input] textarea').fill('21-15-9\n3:10');
    await sheet.locator('[data-testid=archive-save]').click();
    await expect.poll(() => sheet.count()).toBe(0);

    await page.locator('[data-testid=archive-add]').click();
    await sheet.locator('[data-testid=archive-name] input').fill('Grace');
    await sheet.locator('[data-testid=archive-save]').click();
    await expect.poll(() => sheet.count()).toBe(0);

    const entries = page.locator('[data-testid=archive-entry] .archive-name');
    // The newest entry comes first: "Grace" was added after "Fran".
    await expect.poll(() => entries.allTextContents()).toEqual(['Grace', 'Fran']);

    await page.reload();
    await expect
      .poll(() => entries.allTextContents(), { timeout: 10_000 })
      .toEqual(['Grace', 'Fran']);
    await page.locator('[data-testid=archive-entry]', { hasText: 'Fran' }).click();
    const details = page.locator('[data-testid=archive-details]');
    expect(await details.locator('[data-testid=archive-score]').textContent()).toBe(
      '21-15-9\n3:10',
    );
    expect(await details.locator('[data-testid=archive-photo]').count()).toBe(1);

    // An edit closed with the close button is dropped, on screen and in the file.
    await details.locator('[data-testid=archive-edit]').click();
    await sheet.locator('[data-testid=archive-name] input').fill('Changed');
    await sheet.locator('[data-testid=archive-close]').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => entries.allTextContents()).toEqual(['Grace', 'Fran']);
    // The list on screen was right already; the reload shows that the stored copy did not take the
    // name "Changed" either.
    await page.reload();
    await expect
      .poll(() => entries.allTextContents(), { timeout: 10_000 })
      .toEqual(['Grace', 'Fran']);

    // The reload closed the details, so they are opened again before the edit that is kept.
    await page.locator('[data-testid=archive-entry]', { hasText: 'Fran' }).click();
    await details.locator('[data-testid=archive-edit]').click();
    await sheet.locator('[data-testid=archive-name] input').fill('Fran RX');
    await sheet.locator('[data-testid=archive-save]').click();
    // A saved edit changes the entry in place; it does not move to the top as a new one would.
    await expect.poll(() => entries.allTextContents()).toEqual(['Grace', 'Fran RX']);

    await page.locator('[data-testid=archive-entry]', { hasText: 'Grace' }).click();
    await details.locator('[data-testid=archive-delete]').click();
    await expect.poll(() => entries.allTextContents()).toEqual(['Fran RX']);
    // Deletion has to hold in storage too, not just in the list on screen.
    await page.reload();
    await expect.poll(() => entries.allTextContents(), { timeout: 10_000 }).toEqual(['Fran RX']);
    await context.close();
  });
});
