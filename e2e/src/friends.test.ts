/*
 * Drives three simulated phones against a running server to check how two people become friends
 * and what each then sees of the other. Accounts are made over HTTP, a gym row goes straight into
 * the server's SQLite file, and from there on everything happens through the screens. The single
 * journey is strictly ordered: Ben asks, Ana accepts and posts a score, Ben comes back to read it,
 * and Chloé's unanswered request is checked last. Each step relies on what the earlier ones left
 * in the database, so none can be moved or run alone.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phone } from './browser';

/**
 * Ends with a slash, so paths are appended to it without a leading one, as in `${baseURL}signup`.
 */
const baseURL = inject('baseURL');
const password = 'correct horse battery';
// A 1×1 PNG: small enough for any token, a real picture for the friend list.
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Goes into e-mails and last names, so a search such as "dupre" plus this number finds the account
 * made here and no namesake.
 */
const run = Date.now();

/** Signs a user up and saves their settings and profile through the API. */
async function account(
  name: string,
  lastname: string,
  fields: { units: 0 | 1; profile?: Record<string, unknown> },
): Promise<string> {
  // NFD splits an accented letter into its base letter and a mark, and the marks are then dropped:
  // "Chloé" gives an address starting with "chloe.".
  const email = `${name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()}.${run}@example.com`;
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firstname: name, lastname, email, password, confirmPassword: password }),
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ email, language: 'en', units: fields.units, profile: fields.profile }),
  });
  expect(update.status).toBe(200);
  // Gives the person one record of 100 for exercise 3. Ana's is what Ben later reads as a 220 lbs
  // deadlift.
  const pr = await fetch(`${baseURL}api/prs`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, exoId: 3, perf: { date: new Date().toISOString(), score: 100 } }),
  });
  expect(pr.status).toBe(200);
  return email;
}

/**
 * Collapses runs of whitespace, so the expected text doesn't depend on how the template is laid
 * out. Playwright waits for the element and throws if the locator matches several, so this also
 * checks that there is just one.
 */
const words = async (locator: Locator) =>
  (await locator.textContent())?.replace(/\s+/g, ' ').trim();

/**
 * Needs a page whose context has a base URL, as the address is relative. Returning once the news
 * screen is reached lets callers use the menu at once.
 */
async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('ion-input[name="loginEmail"] input').fill(email);
  await page.locator('ion-input[name="loginPassword"] input').fill(password);
  await page.locator('[data-testid=login-go]').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
}

async function openFriends(page: Page): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await page.locator('ion-menu ion-item[data-state="app.friend"]').click();
  await expect.poll(() => page.url()).toMatch(/\/app\/friends$/);
  // The first use of a menu entry may bring an advertisement.
  const ad = page.locator('interstitial .close');
  // Waits up to three seconds for an advertisement; the timeout when none comes is swallowed. The
  // check below then makes sure that nothing covers the screen before the caller goes on tapping.
  await ad.click({ timeout: 3_000 }).catch(() => undefined);
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
}

const addSheet = (page: Page) => page.locator('ion-modal modalAddFriend');
/**
 * `hasText` matches a part of the row's text and ignores case, so a name given here must not occur
 * inside another listed person's row.
 */
const person = (sheet: Locator, name: string) =>
  sheet.locator('[data-testid=person]', { hasText: name });

describe('friends', () => {
  it('find, ask, accept, and see a friend’s profile in one’s own units with the day’s score', async () => {
    // Ids run from 90000 to 99999: a run number ending in 1234 gives 91234. If the id is already
    // taken, the insert below leaves the existing row alone.
    const box = 90_000 + (run % 10_000);
    // The row has to exist before the accounts are made, since Ana's and Ben's profiles refer to
    // its id.
    const db = new Database(inject('databasePath'));
    db.prepare('INSERT OR IGNORE INTO affiliates (id, name, name_key) VALUES (?, ?, ?)').run(
      box,
      'CrossFit Lumière',
      'crossfit lumiere',
    );
    db.close();
    // Ana trains in metric, Ben in imperial, in the same box; Chloé elsewhere, findable by name.
    const ana = await account('Ana', `Martin${run}`, {
      units: 1,
      profile: { affiliate: box, height: 180, weight: 80, gender: 1, picture: PICTURE },
    });
    const ben = await account('Ben', `Bernard${run}`, { units: 0, profile: { affiliate: box } });
    const chloe = await account('Chloé', `Dupré${run}`, { units: 1 });

    const b = await phone(browser, baseURL);
    await logIn(b.page, ben);
    await openFriends(b.page);
    expect(await words(b.page.locator('gb-friends [data-testid=no-rep] p'))).toBe(
      'No friends yet. Tap the add button at the top to find some!',
    );

    // The box: Ana is there, Ben himself is not.
    await b.page.locator('[data-testid=open-add-friend]').click();
    const sheet = addSheet(b.page);
    await expect.poll(() => person(sheet, 'Ana').count()).toBe(1);
    // Can be read once without polling because Ana's row above proves that the list has loaded; on
    // a list still empty it would pass for the wrong reason.
    expect(await person(sheet, 'Ben').count()).toBe(0);
    // The wait is set up before the click, otherwise a fast request could be gone before anyone
    // listens. In the body, `email` is the person asked and `userEmail` the one asking.
    const [asked] = await Promise.all([
      b.page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/users/request')),
      person(sheet, 'Ana').locator('[data-testid=ask]').click(),
    ]);
    expect(asked.postDataJSON()).toMatchObject({ email: ana, userEmail: ben });
    // The icon turning blue marks the person as asked.
    await expect
      .poll(() => person(sheet, 'Ana').locator('ion-icon').getAttribute('class'))
      .toContain('blue');

    // Worldwide, without accents or capitals.
    await sheet.locator('[data-testid=tab-worldwide]').click();
    // The account's last name is "Dupré" plus the run number; typing it in lower case without the
    // accent must still find it.
    await sheet.locator('[data-testid=worldwide-lastname] input').fill(`dupre${run}`);
    await sheet.locator('[data-testid=worldwide-search]').click();
    await expect.poll(() => person(sheet, 'Chloé').count()).toBe(1);
    await person(sheet, 'Chloé').locator('[data-testid=ask]').click();
    await expect
      .poll(() => person(sheet, 'Chloé').locator('ion-icon').getAttribute('class'))
      .toContain('blue');
    await sheet.locator('[data-testid=close-add-friend]').click();

    // Ana, on her own phone: the badge, the request, the accept.
    const a = await phone(browser, baseURL);
    await logIn(a.page, ana);
    await openFriends(a.page);
    await expect
      .poll(() => words(a.page.locator('[data-testid=friends-requests-badge]')))
      .toBe('1');
    await a.page.locator('[data-testid=open-requests]').click();
    const request = a.page.locator('ion-modal modalRequests [data-testid=request]');
    await expect.poll(() => words(request)).toContain(`Ben Bernard${run}`);
    await expect.poll(() => words(request)).toContain('CrossFit Lumière');
    await request.locator('[data-testid=accept]').click();
    // Accepting the last waiting request closes the sheet without a tap, and the badge goes with
    // it.
    await expect.poll(() => a.page.locator('ion-modal modalRequests').count()).toBe(0);
    expect(await a.page.locator('[data-testid=friends-requests-badge]').count()).toBe(0);
    const anaFriend = a.page.locator('gb-friends [data-testid=friend]');
    await expect.poll(() => words(anaFriend), { timeout: 10_000 }).toContain(`Ben Bernard${run}`);
    // Ben's profile was saved without a picture, so the default one is shown.
    expect(await anaFriend.locator('[data-testid=friend-photo]').getAttribute('src')).toBe(
      'img/avatar-default.png',
    );

    // Ana shares her score of the day.
    await a.page.locator('[data-testid=open-wodscore]').click();
    await expect.poll(() => a.page.url()).toMatch(/\/app\/wodscore$/);
    await a.page.locator('gb-wodscore #score input').fill('12:34 Rx');
    // Waiting for the response, not just the request, makes sure the server has answered before
    // Ben goes looking for the score.
    const [sent] = await Promise.all([
      a.page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith('/api/wodscore'),
      ),
      a.page.locator('[data-testid=send-wodscore]').click(),
    ]);
    expect(sent.status()).toBe(200);
    await expect.poll(() => a.page.locator('gb-wodscore #score input').inputValue()).toBe('');

    // Ben logs in again (on a fresh phone): Ana is his friend, with her picture and box.
    await b.context.close();
    // A new context starts with no stored login or cached data, so what Ben sees now has to come
    // from the server.
    const b2 = await phone(browser, baseURL);
    await logIn(b2.page, ben);
    await openFriends(b2.page);
    const benFriend = b2.page.locator('gb-friends [data-testid=friend]');
    await expect.poll(() => words(benFriend)).toContain(`Ana Martin${run}`);
    await expect
      .poll(() => words(benFriend.locator('[data-testid=friend-box]')))
      .toBe('CrossFit Lumière');
    expect(await benFriend.locator('[data-testid=friend-photo]').getAttribute('src')).toBe(PICTURE);

    // Her profile in his imperial units, with today's score.
    await benFriend.click();
    await expect.poll(() => b2.page.url()).toContain('/app/friends/');
    const details = b2.page.locator('gb-friend-details');
    await expect
      .poll(() => words(details.locator('[data-testid=friend-fullname]')))
      .toBe(`Ana Martin${run}`);
    // Ana's 180 cm are 70.9 inches, rounded to 71, which is 5 feet 11.
    expect(await words(details.locator('[data-testid=fact-height]'))).toBe(`5'11"`);
    // 80 kg are 176.4 lbs, shown without decimals.
    expect(await words(details.locator('[data-testid=fact-weight]'))).toBe('176 lbs');
    expect(await words(details.locator('[data-testid=fact-gender]'))).toBe('Female');
    expect(await words(details.locator('[data-testid=fact-affiliate]'))).toBe('CrossFit Lumière');
    // Ana's profile was sent without a country, which gives this text in place of an empty line.
    expect(await words(details.locator('[data-testid=fact-country]'))).toBe('Country not given');
    await expect
      .poll(() => words(details.locator('[data-testid=friend-wodscore]')))
      .toBe('12:34 Rx');
    const pr = details.locator('[data-testid=friend-pr]');
    expect(await words(pr.locator('ion-label'))).toBe('Deadlift');
    // Her record of 100 kg is 220.5 lbs and shows as 220, so the fraction is cut off or rounded
    // from a slightly smaller product.
    expect(await words(pr.locator('span'))).toBe('220 lbs');

    // The slides turn with a mouse drag as with a finger.
    const slides = details.locator('[data-testid=slides]');
    const boxOf = await slides.boundingBox();
    if (!boxOf) throw new Error('no slide box');
    // Drags from 20 pixels inside the right edge to 20 pixels inside the left one. The
    // intermediate steps send several move events, as a real drag would.
    await b2.page.mouse.move(boxOf.x + boxOf.width - 20, boxOf.y + 40);
    await b2.page.mouse.down();
    await b2.page.mouse.move(boxOf.x + 20, boxOf.y + 40, { steps: 5 });
    await b2.page.mouse.up();
    // Scroll offset divided by slide width gives the slide's index from zero. On slides 400 wide,
    // an offset of 396 is 0.99 and rounds to 1, the second slide.
    await expect
      .poll(() => slides.evaluate((el) => Math.round(el.scrollLeft / el.clientWidth)))
      .toBe(1);

    // Chloé's request is still waiting for her; nobody else sees it.
    const c = await phone(browser, baseURL);
    await logIn(c.page, chloe);
    await openFriends(c.page);
    await expect
      .poll(() => words(c.page.locator('[data-testid=friends-requests-badge]')))
      .toBe('1');

    // Frees the three remaining contexts; Ben's first one was closed on the way.
    await Promise.all([a.context.close(), b2.context.close(), c.context.close()]);
  });
});
