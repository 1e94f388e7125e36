/*
 * Takes one new account through first-run configuration, theme, language, units and news,
 * comparing the screen with the app's own locale tables and the saved settings with the server's
 * record. The tests share one page and one signed-in session, so they must run in order. The first
 * creates the account, and the theme test leaves the page on the parameters screen where the
 * language test begins. That test saves French, which the units and news tests then expect.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone } from './browser';

type Table = Record<string, string>;
/**
 * Read while the module loads, from a path relative to this folder, so a missing locale file fails
 * the whole file before a browser starts.
 */
const table = (lang: string) =>
  JSON.parse(
    readFileSync(
      resolve(import.meta.dirname, `../../app/src/languages/locale-${lang}.json`),
      'utf8',
    ),
  ) as Table;
const en = table('en');
const fr = table('fr');

/**
 * Written the way getComputedStyle reports a colour; a hex value here would never equal what
 * `colour` returns.
 */
const GREEN = 'rgb(51, 205, 95)';
const baseURL = inject('baseURL');
const password = 'correct horse battery';
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const text = (page: Page, selector: string) => page.locator(selector).first().textContent();
/**
 * The callback runs in the browser and cannot see variables of the test process, so the property
 * name is handed over as an argument.
 */
const colour = (page: Page, selector: string, property: 'color' | 'backgroundColor') =>
  page
    .locator(selector)
    .first()
    .evaluate((el, prop) => getComputedStyle(el)[prop], property);

/** The session stored in the browser. */
const session = (page: Page) =>
  page.evaluate(() => ({
    token: localStorage.getItem('token') ?? '',
    email: (JSON.parse(localStorage.getItem('profile') ?? '{}') as { email?: string }).email ?? '',
  }));

/** Taps a side-menu entry, closes the announcement if it shows, and waits for the address. */
async function tapEntry(page: Page, state: string, address: string): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(address);
  const panel = page.locator('interstitial');
  // `count()` answers at once without waiting, so the pause gives a late announcement time to
  // appear before the check. Without it the panel could open after the check.
  await page.waitForTimeout(300);
  if (await panel.count()) await panel.locator('.close').click();
  await expect.poll(() => panel.count()).toBe(0);
}

/** The user record as the server holds it, asked with the session stored in the browser. */
async function serverRecord(page: Page): Promise<Record<string, unknown>> {
  // Reads the session afresh on each call, so it needs a page that is signed in and already on the
  // app's origin, where localStorage holds the token.
  const { token, email } = await session(page);
  const res = await fetch(`${baseURL}api/users/update?email=${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Needs a signed-out page, since it starts from the login screen's link. It returns once the
 * address is /initialconfig, leaving the configuration itself to the caller.
 */
async function signUp(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.locator('[data-testid=login-mode] .link').click();
  const fields: [string, string][] = [
    ['firstname', 'Camille'],
    ['lastname', 'Roux'],
    ['signupEmail', email],
    ['signupPassword', password],
    ['confirmPassword', password],
  ];
  for (const [name, value] of fields) {
    await page.locator(`ion-input[name="${name}"] input`).fill(value);
  }
  await page.locator('[data-testid=signup-go]').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/initialconfig$/);
}

describe('first-run configuration and parameters', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with `{` would be parsed as a
    // block, not as an assignment to the two variables.
    ({ context, page } = await phone(browser, baseURL));
  });
  afterAll(async () => {
    await context.close();
  });

  it('configures a new account in English and lands on the news inside the frame', async () => {
    // The time in the address gives each run its own account, so a rerun against the same server
    // does not sign up an existing one.
    await signUp(page, `camille.${Date.now()}@example.com`);
    const screen = 'gb-initial-config';
    await expect.poll(() => text(page, `${screen} ion-title`)).toBe('Configuration');
    // Before a language is picked the screen speaks French. Picking English below changes the
    // labels immediately, before Save, unlike the parameters screen tested later.
    await expect.poll(() => text(page, `${screen} .findable-label`)).toBe(fr['Findable']);
    // Outside the frame: no menu to open.
    expect(await page.locator(`${screen} ion-menu-button`).count()).toBe(0);

    await page.locator(`${screen} ion-radio`, { hasText: 'English' }).click();
    await expect.poll(() => text(page, `${screen} .findable-label`)).toBe(en['Findable']);
    expect(
      await page.locator(`${screen} [data-testid=findable-lines] > span`).allTextContents(),
    ).toEqual([en['FindablePart1'], en['FindablePart2']]);
    expect(await text(page, `${screen} ion-list-header`)).toContain(en['Language']);
    expect(await text(page, `${screen} [data-testid=save]`)).toBe('Save');
    expect(await text(page, `${screen} ion-title`)).toBe('Configuration');
    const findable = page.locator(`${screen} [data-testid=findable]`);
    // The toggle's state is a property of the Ionic element, not an attribute, so it is read
    // inside the page; the cast is there because the DOM types do not know it.
    expect(await findable.evaluate((t) => (t as unknown as { checked: boolean }).checked)).toBe(
      true,
    );

    await page.locator(`${screen} [data-testid=save]`).click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
    const news = page.locator('gb-sidemenu #menuContent gb-news');
    await expect.poll(() => news.count()).toBe(1);
    expect(await news.locator('ion-menu-button').isVisible()).toBe(true);
    expect(await text(page, 'gb-news ion-title')).toBe('News');
    await expect
      .poll(() => text(page, '[data-testid=news-explanation]'))
      .toContain(en['RSSSpeach1']);
    expect(await text(page, '[data-testid=news-explanation]')).toContain(en['RSSSpeach4']);

    // The reload drops what the app held in memory, so the English text that follows has to come
    // from stored state.
    await page.reload();
    await expect.poll(() => page.url()).toMatch(/\/app\/news$/);
    await expect
      .poll(() => text(page, '[data-testid=news-explanation]'))
      .toContain(en['RSSSpeach1']);

    // No unit was picked on the way here, so `units: 1` is what a new account starts with. Fields
    // not named here are ignored by the match.
    expect(await serverRecord(page)).toMatchObject({ language: 'en', findable: true, units: 1 });
  });

  it('recolours at the theme pick, and keeps it across a reload', async () => {
    await page.goto('/app/parameters');
    const screen = 'gb-parameters';
    await expect.poll(() => text(page, `${screen} ion-title`)).toBe(en['Parameters']);
    // Rules out a title that is green from the start, which would let the check after the pick
    // pass without the pick doing anything.
    await expect.poll(() => colour(page, `${screen} ion-title`, 'color')).not.toBe(GREEN);

    // `String()` turns a missing key into the text "undefined", which matches no radio; an
    // undefined `hasText` would apply no filter.
    await page.locator(`${screen} ion-radio`, { hasText: String(en['Green']) }).click();
    await expect.poll(() => colour(page, `${screen} ion-title`, 'color')).toBe(GREEN);
    expect(await page.evaluate(() => localStorage.getItem('color'))).toBe('green');
    expect(await page.locator(`${screen} [data-testid=save]`).count()).toBe(0);

    await page.reload();
    const theme = page.locator(`${screen} [data-testid=theme]`);
    await expect
      .poll(() => theme.evaluate((g) => (g as unknown as { value: string }).value))
      .toBe('green');
    // The frame puts the stored theme back a moment after it is built.
    await expect.poll(() => colour(page, `${screen} ion-title`, 'color')).toBe(GREEN);
  });

  it('changes the language only once the save is answered', async () => {
    const screen = 'gb-parameters';
    await expect.poll(() => text(page, `${screen} .findable-label`)).toBe(en['Findable']);
    // The promise runs its callback immediately, so `answer` is already the function that releases
    // `held` when the route is installed. Until it is called, the PUT waits in the handler while
    // other methods pass through.
    let answer = () => {};
    const held = new Promise<void>((release) => (answer = release));
    await page.route('**/api/users', async (route) => {
      if (route.request().method() === 'PUT') await held;
      await route.continue();
    });

    await page.locator(`${screen} ion-radio`, { hasText: 'Français' }).click();
    const save = page.locator(`${screen} [data-testid=save]`);
    // French is selected but not saved, so the button still reads in English.
    await expect.poll(() => save.textContent()).toBe(en['Save']);
    await expect
      .poll(() => colour(page, `${screen} [data-testid=save]`, 'backgroundColor'))
      .toBe(GREEN);
    expect(await text(page, `${screen} .findable-label`)).toBe(en['Findable']);

    // Listening starts before the click, otherwise the request could leave unseen. It resolves
    // when the request is issued, not answered, so the body can be checked while the save is still
    // held.
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/users'));
    await save.click();
    expect((await sent).postDataJSON()).toMatchObject({ language: 'fr', findable: true });
    // The save is held: the screen still speaks English and still offers Save.
    expect(await text(page, `${screen} .findable-label`)).toBe(en['Findable']);
    expect(await text(page, `${screen} ion-title`)).toBe(en['Parameters']);
    expect(await save.count()).toBe(1);

    answer();
    await expect.poll(() => text(page, `${screen} ion-title`)).toBe(fr['Parameters']);
    expect(await text(page, `${screen} .findable-label`)).toBe(fr['Findable']);
    await expect.poll(() => save.count()).toBe(0);
    await page.unroute('**/api/users');

    expect(await serverRecord(page)).toMatchObject({ language: 'fr', findable: true, units: 1 });
  });

  it('switches the unit system at the save, and the records read it at once', async () => {
    // The record is added through the API before the records screen is loaded, so the test has a
    // score to look at without using the add sheet.
    const { token, email } = await session(page);
    const added = await fetch(`${baseURL}api/prs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        email,
        exoId: 1,
        perf: { date: new Date().toISOString(), score: 100 },
      }),
    });
    expect(added.status).toBe(200);
    await page.goto('/app/prs');
    // A locator is looked up again at each use, so `score` still works after leaving the screen
    // and returning.
    const score = page.locator('gb-prs [data-testid=record-score]').first();
    await expect.poll(() => score.textContent()).toBe('100 kg');

    // Goes through the menu because `page.goto` would reload the app and hide whether an already
    // open records screen follows the change.
    await tapEntry(page, 'app.parameters', '/app/parameters');
    const screen = 'gb-parameters';
    const units = page.locator(`${screen} [data-testid=units]`);
    await expect.poll(() => units.locator('ion-list-header').textContent()).toBe(fr['Units']);
    // 1 is the system shown as kg and 0 the one shown as lbs. The score is relabelled, not
    // converted: 100 kg becomes 100 lbs.
    expect(await units.evaluate((g) => (g as unknown as { value: number }).value)).toBe(1);
    await units.locator('ion-radio', { hasText: String(fr['Imperial']) }).click();
    const save = page.locator(`${screen} [data-testid=save]`);
    const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith('/api/users'));
    await save.click();
    // The language saved by the previous test must travel along unchanged with the new units.
    expect((await sent).postDataJSON()).toMatchObject({ units: 0, language: 'fr' });
    await expect.poll(() => save.count()).toBe(0);

    // The kept screen shows the same number in the new system, without a reload.
    await tapEntry(page, 'app.prs', '/app/prs');
    await expect.poll(() => score.textContent()).toBe('100 lbs');
    expect(await serverRecord(page)).toMatchObject({ units: 0, language: 'fr' });
  });

  it('explains the missing feed in French to a French-speaking user', async () => {
    await page.goto('/app/news');
    await expect
      .poll(() => text(page, '[data-testid=news-explanation]'))
      .toContain(fr['RSSSpeach1']);
    expect(await text(page, '[data-testid=news-explanation]')).toContain(fr['RSSSpeach4']);
  });
});
