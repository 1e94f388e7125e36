/*
 * Tests the frame around the app's screens in a real Chromium: the side menu, its advertisements,
 * its user data and its colour theme. Accounts are made through the API, and the helpers then log
 * in, open the menu, tap entries and log out on the page. Opening the menu has effects of its own,
 * since each opening refreshes the user record and entry taps count towards the next
 * advertisement, so the order and number of helper calls are part of what the first test checks.
 * The tests share one browser but use separate profiles.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import Database from 'better-sqlite3';
import { launch, phone } from './browser';

const baseURL = inject('baseURL');
const password = 'correct horse battery';
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The password is not kept here because all accounts share one. The id is needed to write a friend
 * request straight into the database.
 */
interface Account {
  id: string;
  email: string;
  firstname: string;
  lastname: string;
}

/**
 * Keeps addresses apart when two accounts with the same first name are made within one
 * millisecond.
 */
let serial = 0;

/** Signs a user up through the API and gives them a language, so a login opens the news. */
async function account(firstname: string, lastname: string): Promise<Account> {
  // NFD splits an accented letter into the letter and its mark, and the replace then drops the
  // mark: "Chloé" becomes "chloe". Without the split the whole letter would be lost, giving
  // "chlo".
  const local = firstname
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase();
  const email = `${local}.${Date.now()}.${serial++}@example.com`;
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firstname, lastname, email, password, confirmPassword: password }),
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ email, firstname, lastname, language: 'en' }),
  });
  expect(update.status).toBe(200);
  // The user's id is taken from the token itself: its second dot-separated part is JSON in
  // base64url. A token without that part makes JSON.parse throw, which ends the test at once.
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
    _id: string;
  };
  return { id: payload._id, email, firstname, lastname };
}

/** Logs in through the form shown now, and waits for the news screen. */
async function logIn(page: Page, who: Account): Promise<void> {
  await page.locator('ion-input[name="loginEmail"] input').fill(who.email);
  await page.locator('ion-input[name="loginPassword"] input').fill(password);
  await page.locator('[data-testid=login-go]').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
}

/** Counts the refresh requests the page sends for the user record. */
function countRefreshes(page: Page): () => number {
  // The listener counts from the moment it is attached, so it has to be in place before the login.
  // The caller receives a function and not a number, which lets expect.poll read the growing count
  // again and again.
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/api/users/update')) count++;
  });
  return () => count;
}

const menu = (page: Page) => page.locator('ion-menu');
const panel = (page: Page) => page.locator('interstitial');
const badge = (page: Page) => page.locator('[data-testid=requests-badge]');

/**
 * Resolves once the menu carries its open class, so callers can read or tap its contents. Each
 * call also causes one refresh of the user record.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await expect.poll(() => menu(page).getAttribute('class')).toContain('show-menu');
}

/** Taps the menu entry of a state and waits for its address. */
async function tapEntry(page: Page, state: string, address: string): Promise<void> {
  // The menu is opened anew for each tap, so one call adds one refresh and one counted tap.
  await openMenu(page);
  await menu(page).locator(`ion-item[data-state="${state}"]`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(address);
}

/**
 * Goes through the menu as well and so adds a refresh, but the logout does not count as a tap
 * towards the advertisements.
 */
async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('[data-testid=menu-logout]').click();
  await expect.poll(() => page.url()).toMatch(/\/login$/);
}

describe('the side-menu frame', () => {
  it('holds the news after login, shows ads on the 1st and every 4th tap after, across a new login, refreshes on every opening, and logs out', async () => {
    const alice = await account('Alice', 'Martin');
    const { context, page } = await phone(browser, baseURL);
    const refreshes = countRefreshes(page);
    await page.goto('/login');
    await logIn(page, alice);

    await expect.poll(() => page.locator('#menuContent ion-title').textContent()).toBe('News');
    // Building the frame asks the server for the picture; let that request land first.
    await expect.poll(refreshes).toBe(1);

    await openMenu(page);
    await expect.poll(() => refreshes()).toBe(2);
    expect(await page.locator('[data-testid=menu-name]').textContent()).toBe('Alice Martin');
    expect(await page.locator('[data-testid=menu-picture]').getAttribute('src')).toBe(
      'img/avatar-default.png',
    );
    expect(await page.locator('[data-testid=requests-badge]').count()).toBe(0);
    // Tapped directly and not through tapEntry, because the menu is already open for the checks
    // above. This is tap 1, so an advertisement follows.
    await menu(page).locator('ion-item[data-state="app.profile"]').click();
    await expect.poll(() => page.url()).toMatch(/\/app\/profile$/);

    await expect.poll(() => panel(page).count()).toBe(1);
    expect(await panel(page).locator('h2').textContent()).toContain('GritBook');
    await panel(page).locator('.close').click();
    await expect.poll(() => panel(page).count()).toBe(0);

    // Taps 2, 3 and 4 bring no advertisement.
    for (const [state, address] of [
      ['app.friend', '/app/friends'],
      ['app.prs', '/app/prs'],
      ['app.girls', '/app/girls'],
    ] as const) {
      await tapEntry(page, state, address);
      expect(await panel(page).count()).toBe(0);
    }
    // Tap 5 is the fourth after the first, so the advertisement is back.
    await tapEntry(page, 'app.heroes', '/app/heroes');
    await expect.poll(() => panel(page).count()).toBe(1);
    await panel(page).locator('.close').click();
    await expect.poll(() => panel(page).count()).toBe(0);
    // One refresh from building the frame, one from the first opening and four from the tapEntry
    // calls make 6. The logout's opening makes it 7.
    await expect.poll(() => refreshes()).toBe(6);

    await logOut(page);
    await expect.poll(() => refreshes()).toBe(7);
    expect(await panel(page).count()).toBe(0);
    // Logging out removes the session's two keys. The colour choice is a separate key, which the
    // next test expects to survive.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('profile'))).toBeNull();

    // A new login builds the frame again, but the count goes on: the 9th tap is the next one.
    await logIn(page, alice);
    // Taps 6, 7 and 8. If the logout had been counted, the advertisement would already appear on
    // the third of these.
    for (const [state, address] of [
      ['app.prs', '/app/prs'],
      ['app.girls', '/app/girls'],
      ['app.friend', '/app/friends'],
    ] as const) {
      await tapEntry(page, state, address);
      expect(await panel(page).count()).toBe(0);
    }
    // Tap 9 = 1 + 2 × 4. Had the count restarted with the new login, the advertisement would have
    // come on the first tap after it.
    await tapEntry(page, 'app.heroes', '/app/heroes');
    await expect.poll(() => panel(page).count()).toBe(1);
    await context.close();
  });

  it('shows the next user their own name and requests, in the theme chosen before', async () => {
    const [first, second] = [await account('Bruno', 'Keller'), await account('Chloé', 'Ngata')];
    // No screen sends friend requests yet: put one from the first user to the second in place.
    const db = new Database(inject('databasePath'));
    // The values are bound in the order of the columns: the first user sends, the second receives.
    // That is why the first sees no badge below and the second sees 1. The row is in place before
    // either logs in on the page.
    db.prepare('INSERT INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(
      first.id,
      second.id,
      new Date().toISOString(),
    );
    db.close();
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/login');
    await logIn(page, first);
    await openMenu(page);
    expect(await page.locator('[data-testid=menu-name]').textContent()).toBe('Bruno Keller');
    expect(await badge(page).count()).toBe(0);
    // Even the entry of the screen already shown counts as a tap, and as the first in this profile
    // it brings an advertisement, which is closed before logging out.
    await menu(page).locator('ion-item[data-state="app.news"]').click();
    await panel(page).locator('.close').click();
    // Sets the choice directly in storage, without a visit to a settings screen. It belongs to the
    // browser and not to the user, so it must still apply after the next person logs in.
    await page.evaluate(() => localStorage.setItem('color', 'green'));

    await logOut(page);
    await logIn(page, second);
    await openMenu(page);
    // Polled, so the name has time to change from the previous user's to the new one's.
    await expect
      .poll(() => page.locator('[data-testid=menu-name]').textContent())
      .toBe('Chloé Ngata');
    await expect.poll(async () => (await badge(page).textContent())?.trim()).toBe('1');
    await expect
      .poll(() =>
        page.locator('[data-testid=menu-name]').evaluate((e) => getComputedStyle(e).color),
      )
      .toBe('rgb(51, 205, 95)');
    await context.close();
  });

  it('has every screen in the browser once the login screen has settled, before any is opened', async () => {
    const erin = await account('Erin', 'Kovac');
    const { context, page } = await phone(browser, baseURL);
    const scripts: string[] = [];
    // Attached before the first navigation, so the scripts of the initial load are seen too.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    await page.goto('/login');
    await page.locator('ion-input[name="loginEmail"] input').waitFor();
    // The screens come after the first one is shown, while the person reads it.
    await page.waitForLoadState('networkidle');
    const loaded = scripts.length;
    // Guards the test itself: with no script seen, blocking *.js below would prove nothing.
    expect(loaded).toBeGreaterThan(0);

    // From here on no script arrives: every screen must already be there.
    await page.route('**/*.js', (route) => route.abort());
    await logIn(page, erin);
    for (const [state, address, screen] of [
      ['app.prs', '/app/prs', 'gb-prs'],
      ['app.girls', '/app/girls', 'gb-girls'],
      ['app.heroes', '/app/heroes', 'gb-heroes'],
      ['app.parameters', '/app/parameters', 'gb-parameters'],
      ['app.profile', '/app/profile', 'gb-profile'],
      ['app.friend', '/app/friends', 'gb-friends'],
      ['app.wodarchive', '/app/wodarchive', 'gb-wod-archive'],
    ] as const) {
      await tapEntry(page, state, address);
      // A screen whose script had not come earlier could not load it now, and its element would
      // stay missing here.
      await expect.poll(() => page.locator(`#menuContent ${screen}`).count()).toBe(1);
    }
    await context.close();
  });

  it('starts red and turns to the stored blue once the frame is set up', async () => {
    const dana = await account('Dana', 'Oyelaran');
    const { context, page } = await phone(browser, baseURL);
    // An init script runs before the page's own scripts, so the stored colour and the probe are
    // ready before the app starts.
    await context.addInitScript(() => {
      localStorage.setItem('color', 'blue');
      // Watches every frame: when the side menu's screen first shows a title, and its colour
      // then and at the moment it turns blue.
      const seen: { frameAt?: number; firstColour?: string; blueAt?: number } = {};
      // Kept on window so that the test can read it from outside with page.evaluate while the loop
      // goes on filling it.
      (window as unknown as { themeProbe: typeof seen }).themeProbe = seen;
      const tick = () => {
        const title = document.querySelector('gb-sidemenu ion-title');
        if (title) {
          const colour = getComputedStyle(title).color;
          // Recorded once, on the first frame with a title. The colour is read in that same frame,
          // before a later theme change could hide it.
          if (seen.frameAt === undefined) {
            seen.frameAt = performance.now();
            seen.firstColour = colour;
          }
          // Likewise set once, so it keeps the first moment of blue. Until then it stays
          // undefined, which is what the test waits on.
          if (seen.blueAt === undefined && colour === 'rgb(58, 150, 251)') {
            seen.blueAt = performance.now();
          }
        }
        // Asks for the next frame even when there is no title yet, because the login screen comes
        // first and the frame's title appears only afterwards.
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await page.goto('/login');
    await logIn(page, dana);

    // Each call fetches a new copy of the probe's current values; an earlier result does not
    // update itself.
    const probe = () =>
      page.evaluate(
        () =>
          (window as unknown as { themeProbe: Record<string, number | string | undefined> })
            .themeProbe,
      );
    await expect.poll(async () => (await probe())['blueAt']).toBeTypeOf('number');
    // The exact delay is pinned by the menu's unit test under fake timers; a loaded browser can
    // paint its first frame late, so here only the order is checked: red first, blue after.
    const { frameAt, firstColour, blueAt } = await probe();
    // A frame that was blue from its first paint fails here, even though it would have recorded a
    // blueAt.
    expect(firstColour).toBe('rgb(255, 73, 45)');
    expect(Number(blueAt)).toBeGreaterThan(Number(frameAt));
    // The stored choice is read, not rewritten.
    expect(await page.evaluate(() => localStorage.getItem('color'))).toBe('blue');
    await context.close();
  });
});
