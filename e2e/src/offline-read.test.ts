/*
 * Checks what the app shows when the network is cut after it has been used online. Each journey
 * first makes its people and scores over the API, visits the screens while online and notes what
 * they show, then goes offline, starts the app again and expects the same content with an offline
 * mark. The service worker supplies the app's files, and an IndexedDB database keeps the answers
 * that fill the screens. The first test proves that the simulated outage stops both the page and
 * the worker, which the other tests rely on.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { goOffline, goOnline, reachability, workerHoldsApp } from './offline';

const baseURL = inject('baseURL');
const password = 'correct horse battery';
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

describe('a phone with no signal', () => {
  it('gets no answer from the server, for the page or its service worker, until the signal is back', async () => {
    const { context, page } = await phone(browser, baseURL, { serviceWorkers: 'allow' });
    await page.goto('/login');
    // The reload further down happens without network, so the worker must hold the app's files
    // before the signal goes.
    await workerHoldsApp(page);
    // Without a token the API refuses: an answer, so the server was reached.
    expect(await reachability(page)).toEqual({ direct: 401, throughWorker: 401, onLine: true });

    await goOffline(context);
    // The worker's own fetch failed too: it says so with a status of its own making.
    expect(await reachability(page)).toEqual({ direct: null, throughWorker: 504, onLine: false });
    // With no network this page can come only from the worker's cache.
    await page.reload();
    await expect.poll(() => page.locator('[data-testid=login-mode]').count()).toBe(1);

    await goOnline(context);
    // The same result as at the start shows that the outage leaves nothing behind in the page or
    // the worker.
    expect(await reachability(page)).toEqual({ direct: 401, throughWorker: 401, onLine: true });
    await context.close();
  });
});

/** One call of the API as a person's phone makes it; refuses anything but 200. */
async function call(method: string, path: string, body: object, token?: string) {
  const response = await fetch(`${baseURL}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // The status is asserted here, with the path as the message, so callers can go on without
  // checking and a failure names the request.
  expect(response.status, path).toBe(200);
  return (await response.json()) as { token?: string };
}

/**
 * Two people with the same first name made in the same millisecond would get one address. The
 * counter keeps them apart, as in nora.1700000000000.0 and nora.1700000000000.1.
 */
let serial = 0;

/** Signs a metric, English-speaking, findable user up through the API. */
async function person(firstname: string): Promise<{ email: string; token: string }> {
  const email = `${firstname.toLowerCase()}.${Date.now()}.${serial++}@example.com`;
  const { token } = await call('POST', 'signup', {
    firstname,
    lastname: 'Nosignal',
    email,
    password,
    confirmPassword: password,
  });
  // Only the sign-up is expected to give a token. Stopping here also narrows the type to a string
  // for the calls that follow.
  if (!token) throw new Error('no token');
  // The texts expected in the tests, such as "105 kg", depend on the English language and metric
  // units set here.
  await call(
    'PUT',
    'api/users',
    { email, firstname, lastname: 'Nosignal', language: 'en', units: 1, findable: true },
    token,
  );
  return { email, token };
}

/** A person with a few scores of each kind, given through the API. */
async function athlete(): Promise<string> {
  const { email, token } = await person('Nora');
  // Pads the day to two digits: date(8) gives 2026-12-08T10:00:00Z.
  const date = (day: number) => `2026-12-${String(day).padStart(2, '0')}T10:00:00Z`;
  // The first two scores belong to one record. The one of day 8 is the later, so the list must
  // show 105 and not 100.
  for (const [exoId, score, day] of [
    [1, 100, 1],
    [1, 105, 8],
    [11, 15, 3],
  ] as const) {
    await call('POST', 'api/prs', { email, exoId, perf: { date: date(day), score } }, token);
  }
  // Angie, for time.
  await call(
    'POST',
    'api/girls',
    { email, girlId: 1, typeScore: 0, perf: { date: date(2), score: 1250, finished: true } },
    token,
  );
  await call(
    'POST',
    'api/heroes',
    { email, _id: null, name: 'Murph', typeScore: 0, perf: { date: date(4), score: 2700 } },
    token,
  );
  // The address is enough for the callers, since every person here shares the one password.
  return email;
}

/**
 * The caller must know whether an advertisement is due. With true and none shown, the click on its
 * close button waits until it times out; with false and one shown, the last check fails.
 */
async function openFromMenu(page: Page, state: string, path: string, advert: boolean) {
  // Restricted to the visible button, because other screens in the document can have a menu button
  // too.
  await page.locator('#menuContent ion-menu-button:visible').click();
  // The item is tapped only once the menu is marked as open.
  await expect.poll(() => page.locator('ion-menu').getAttribute('class')).toContain('show-menu');
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  // The pattern is tied to the end of the address, so /app/friends does not match the page of a
  // single friend below it.
  await expect.poll(() => page.url()).toMatch(new RegExp(`${path}$`));
  // The first menu tap of a run brings an advertisement.
  if (advert) await page.locator('interstitial .close').click();
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
}

/** A record screen's list as the person reads it: each entry's name and latest score. */
async function shown(screen: Locator): Promise<string[]> {
  // Takes the rows present at this moment and does not wait, so callers wait for entries first or
  // poll the whole result.
  const rows = await screen.locator('gb-record-entry').all();
  // The order of the rows is kept, and each becomes one text such as "Pull ups · 15".
  return Promise.all(
    rows.map(async (row) =>
      [
        await row.locator('[data-testid=record-name]').textContent(),
        await row.locator('[data-testid=record-score]').textContent(),
      ]
        .map((text) => text?.replace(/\s+/g, ' ').trim())
        .join(' · '),
    ),
  );
}

/**
 * For each screen: the state name on its menu item, the end of its address and its element. The
 * element also serves as the key under which the online lists are remembered.
 */
const SCREENS = [
  ['app.prs', '/app/prs', 'gb-prs'],
  ['app.girls', '/app/girls', 'gb-girls'],
  ['app.heroes', '/app/heroes', 'gb-heroes'],
] as const;

/** The mark of the screen in front: the header inside the page that is not hidden. */
const mark = (page: Page, screen: string) => page.locator(`${screen} [data-testid=offline-mark]`);

/** How many answers the phone keeps for offline reads; looks without making the database. */
const keptAnswers = (page: Page) =>
  page.evaluate(async () => {
    // Opening a database that does not exist would create it, so the names are looked up first and
    // a missing one counts as no answers.
    const names = (await indexedDB.databases()).map((db) => db.name);
    if (!names.includes('gritbook-answers')) return 0;
    return new Promise<number>((resolve, reject) => {
      // Without a version number the database opens at the version it has, so no upgrade is
      // triggered.
      const open = indexedDB.open('gritbook-answers');
      open.onerror = () => reject(new Error('no database'));
      open.onsuccess = () => {
        const db = open.result;
        const count = db.transaction('answers').objectStore('answers').count();
        count.onsuccess = () => resolve(count.result);
        count.onerror = () => reject(new Error('no count'));
        // Closing here does not cancel the count: IndexedDB lets transactions already started
        // finish before the connection ends. Left open, the connection could block the app from
        // deleting or upgrading its database.
        db.close();
      };
    });
  });

/**
 * The mark's text colour and the bar's colour behind it. Axe cannot tell what lies behind a
 * header's text (the bar is drawn inside the toolbar's shadow root), so the ratio is computed.
 */
async function markColours(page: Page, screen: string): Promise<[string, string]> {
  // The function runs inside the page and cannot see variables of this file, so the screen's name
  // is handed over as an argument.
  return page.evaluate((part) => {
    const shown = document.querySelector(`${part} [data-testid=offline-mark]`);
    const bar = shown?.closest('ion-toolbar')?.shadowRoot?.querySelector('.toolbar-background');
    // Stops with a clear message when the mark or its bar is not found, so that no ratio is
    // computed from missing colours.
    if (!shown || !bar) throw new Error('no mark on its bar');
    return [getComputedStyle(shown).color, getComputedStyle(bar).backgroundColor];
  }, screen);
}

/** The contrast ratio of two opaque CSS colours in rgb() form. */
function contrast(first: string, second: string): number {
  // The relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
  // weighted, green most. Black gives 0 and white gives 1.
  const luminance = (colour: string) => {
    // Takes the first three numbers, so rgb(239, 71, 58) becomes 239, 71 and 58. A fourth, the
    // opacity, would be dropped, which is why the colours must be opaque.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // Sorted by value, so it does not matter which colour is the text and which the background.
  const [dark, light] = [luminance(first), luminance(second)].sort((x, y) => x - y);
  // The ratio runs from 1 for equal colours to 21 for black and white: (1 + 0.05) / (0 + 0.05).
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

const banner = (page: Page) => page.locator('loader .message');

describe('records as last seen, with no signal', () => {
  it('opens the app offline on its first screen and shows every screen as last seen, marked offline', async () => {
    const email = await athlete();
    // Workers must be allowed for the offline start, and the fixed locale keeps the texts from
    // depending on the machine.
    const { context, page } = await phone(browser, baseURL, {
      serviceWorkers: 'allow',
      locale: 'en-US',
    });
    await page.goto('/login');
    await page.locator('ion-input[name="loginEmail"] input').fill(email);
    await page.locator('ion-input[name="loginPassword"] input').fill(password);
    await page.locator('[data-testid=login-go]').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
    await workerHoldsApp(page);
    // A second opening, as a person comes back to the app: now through the worker, which keeps
    // the run-time settings it reads.
    await page.reload();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);

    // What each screen showed while online; the offline half of the test compares against it.
    const seen: Record<string, string[]> = {};
    for (const [index, [state, path, screen]] of SCREENS.entries()) {
      // The reload above was a new start of the app, so the first tap of this loop brings the
      // advertisement and the later ones do not.
      await openFromMenu(page, state, path, index === 0);
      await expect.poll(() => page.locator(`${screen} gb-record-entry`).count()).toBeGreaterThan(0);
      seen[screen] = await shown(page.locator(screen));
      // The mark's element is there online as well, only empty, so its text is compared and not
      // its presence.
      expect(await mark(page, screen).textContent()).toBe('');
    }
    expect(seen['gb-prs']).toEqual(['Clean and jerk · 105 kg', 'Pull ups · 15']);
    expect(seen['gb-heroes']?.[0]).toMatch(/^Murph · /);
    // The profile is visited online too, since it is one of the screens checked again without
    // signal.
    await openFromMenu(page, 'app.profile', '/app/profile', false);
    await expect
      .poll(() => page.locator('[data-testid=read-firstname]').textContent())
      .toBe('Nora');

    await goOffline(context);
    // Makes sure the outage is real before anything is concluded from it; otherwise the screens
    // below could be filled by the server.
    expect((await reachability(page)).direct).toBeNull();
    // Listening begins only after the network is cut, so a response noted here cannot have come
    // from the server.
    const settings: number[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === '/settings.json') settings.push(response.status());
    });
    // A new start of the app, with no signal: the worker serves it, the stored session opens it.
    await page.goto('/');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/app\/news$/);
    await expect.poll(() => mark(page, 'gb-news').textContent()).toBe('Offline');
    // Exactly one request for the settings, answered with 200: the worker had its copy and the app
    // asked once.
    expect(settings).toEqual([200]);
    for (const [index, [state, path, screen]] of SCREENS.entries()) {
      // Starting from the root address began another run, so its first menu tap brings the
      // advertisement again.
      await openFromMenu(page, state, path, index === 0);
      // The whole list is read afresh at each try, because the entries may arrive a moment after
      // the screen opens.
      await expect.poll(() => shown(page.locator(screen))).toEqual(seen[screen]);
      expect(await mark(page, screen).textContent()).toBe('Offline');
      // The status role lets screen readers announce the mark when its text changes.
      expect(await mark(page, screen).getAttribute('role')).toBe('status');
    }
    await openFromMenu(page, 'app.profile', '/app/profile', false);
    await expect
      .poll(() => page.locator('[data-testid=read-firstname]').textContent())
      .toBe('Nora');
    expect(await mark(page, 'gb-profile').textContent()).toBe('Offline');
    // The kept answers stood in for the missing ones: no banner said the server was unreachable.
    await page.waitForTimeout(500);
    // The pause before this gives a late banner time to appear; checked at once, its absence would
    // prove little.
    expect(await banner(page).isVisible()).toBe(false);

    // Readable in every theme: the stored theme applies a moment after the frame is up.
    const marks = new Set<string>();
    for (const theme of ['red', 'blue', 'green']) {
      // The theme is written to storage first and the app then started again, because the stored
      // value is applied at a start.
      await page.evaluate((name) => localStorage.setItem('color', name), theme);
      await page.goto('/');
      await expect
        .poll(() => mark(page, 'gb-news').textContent(), { timeout: 15_000 })
        .toBe('Offline');
      await page.waitForTimeout(1300);
      const [text, bar] = await markColours(page, 'gb-news');
      marks.add(text);
      // 4.5 is the lowest ratio WCAG level AA accepts for text of normal size.
      expect(contrast(text, bar), `${theme}: ${text} on ${bar}`).toBeGreaterThanOrEqual(4.5);
    }
    // Three different text colours show that each theme really took effect. Had one not been
    // applied, the same colour would have been measured twice and the set would be smaller.
    expect(marks.size).toBe(3);

    await goOnline(context);
    // The mark must clear by itself once the signal is back, with no reload.
    await expect.poll(() => mark(page, 'gb-news').textContent()).toBe('');
    await context.close();
  });

  it('shows the friends and a friend’s details as last seen', async () => {
    const nora = await person('Nora');
    const ines = await person('Ines');
    await call(
      'POST',
      'api/prs',
      {
        email: ines.email,
        exoId: 3,
        perf: { date: '2026-12-05T10:00:00Z', score: 140 },
      },
      ines.token,
    );
    // The token tells who acts and the address names the other person: Ines asks Nora, then Nora
    // accepts Ines. Accepting needs the request to be there, so the order is fixed.
    await call('POST', 'api/users/request', { email: nora.email }, ines.token);
    await call('POST', 'api/users/accept', { email: ines.email }, nora.token);

    const { context, page } = await phone(browser, baseURL, {
      serviceWorkers: 'allow',
      locale: 'en-US',
    });
    await page.goto('/login');
    await page.locator('ion-input[name="loginEmail"] input').fill(nora.email);
    await page.locator('ion-input[name="loginPassword"] input').fill(password);
    await page.locator('[data-testid=login-go]').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
    await workerHoldsApp(page);
    await page.reload();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);

    const friend = page.locator('gb-friends [data-testid=friend]');
    const details = page.locator('gb-friend-details');
    // The same walk serves online and offline, so both results are gathered the same way and can
    // be compared directly. It returns the texts of the friend's records.
    const visit = async (advert: boolean) => {
      await openFromMenu(page, 'app.friend', '/app/friends', advert);
      await expect.poll(() => friend.textContent()).toContain('Ines Nosignal');
      // A click needs the locator to match one element only, so Nora must have just this one
      // friend.
      await friend.click();
      await expect.poll(() => page.url()).toContain('/app/friends/');
      await expect
        .poll(() => details.locator('[data-testid=friend-fullname]').textContent())
        .toContain('Ines Nosignal');
      return details.locator('[data-testid=friend-pr]').allTextContents();
    };
    const online = await visit(true);
    // Checks that the online visit really showed the score. Without it, two empty results would
    // count as equal further down.
    expect(online.join(' ')).toContain('140 kg');

    await goOffline(context);
    await page.goto('/');
    await expect.poll(() => page.url(), { timeout: 15_000 }).toMatch(/\/app\/news$/);
    expect(await visit(true)).toEqual(online);
    expect(await mark(page, 'gb-friend-details').textContent()).toBe('Offline');
    await page.waitForTimeout(500);
    expect(await banner(page).isVisible()).toBe(false);
    await goOnline(context);
    await context.close();
  });

  it('drops the kept answers at logout, and cannot log in with no signal', async () => {
    const email = await athlete();
    const { context, page } = await phone(browser, baseURL, {
      serviceWorkers: 'allow',
      locale: 'en-US',
    });
    // Neither opens the login screen nor waits for an outcome, because it is used once to succeed
    // and once to fail.
    const logIn = async () => {
      await page.locator('ion-input[name="loginEmail"] input').fill(email);
      await page.locator('ion-input[name="loginPassword"] input').fill(password);
      await page.locator('[data-testid=login-go]').click();
    };
    await page.goto('/login');
    await logIn();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
    await openFromMenu(page, 'app.prs', '/app/prs', true);
    // Shows that something was kept in the first place, so that the zero after logout means
    // something.
    await expect.poll(() => keptAnswers(page)).toBeGreaterThan(0);

    await page.locator('#menuContent ion-menu-button:visible').click();
    await page.locator('[data-testid=menu-logout]').click();
    await expect.poll(() => page.url()).toMatch(/\/login$/);
    // Holds whether logout empties the store or removes the whole database, as the helper gives 0
    // in both cases.
    await expect.poll(() => keptAnswers(page)).toBe(0);

    // The login screen is already open here. The worker is given time to hold the app before the
    // network goes.
    await workerHoldsApp(page);
    await goOffline(context);
    await logIn();
    // The right password is not enough without a server: the banner tells of the failed connection
    // and the person stays on the login screen.
    await expect.poll(() => banner(page).textContent()).toContain('Impossible to connect');
    expect(page.url()).toMatch(/\/login$/);
    await goOnline(context);
    await context.close();
  });
});
