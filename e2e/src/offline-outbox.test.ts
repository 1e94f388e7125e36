import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { goOffline, goOnline, workerHoldsApp } from './offline';

const baseURL = inject('baseURL');
const password = 'correct horse battery';
/** Longer than the outbox's first wait between tries, so a late second send would show. */
const RETRY_WAIT_MS = 6_000;
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** Signs a metric, English-speaking user up through the API; gives their address and token. */
async function account(): Promise<{ email: string; token: string }> {
  const email = `outbox.${Date.now()}@example.com`;
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstname: 'Olga',
      lastname: 'Offline',
      email,
      password,
      confirmPassword: password,
    }),
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      email,
      firstname: 'Olga',
      lastname: 'Offline',
      language: 'en',
      units: 1,
    }),
  });
  expect(update.status).toBe(200);
  return { email, token };
}

/** The scores of one kind as the server holds them: each record's item and its scores. */
async function stored(
  resource: 'prs' | 'girls',
  email: string,
  token: string,
): Promise<[number, number[]][]> {
  const listed = await fetch(`${baseURL}api/${resource}?email=${encodeURIComponent(email)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(listed.status).toBe(200);
  const records = (await listed.json()) as {
    exoId?: number;
    girlId?: number;
    perfs: { score: number }[];
  }[];
  return records.map((r) => [r.exoId ?? r.girlId ?? -1, r.perfs.map((p) => p.score)]);
}

async function openFromMenu(page: Page, state: string, path: string, advert: boolean) {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await expect.poll(() => page.locator('ion-menu').getAttribute('class')).toContain('show-menu');
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => page.url()).toMatch(new RegExp(`${path}$`));
  if (advert) await page.locator('interstitial .close').click();
  await expect.poll(() => page.locator('interstitial').count()).toBe(0);
}

const words = async (locator: Locator) =>
  (await locator.textContent())?.replace(/\s+/g, ' ').trim();
/** The text as laid out, each cell apart: what a screen reader reads for the header. */
const read = async (locator: Locator) => (await locator.innerText()).replace(/\s+/g, ' ').trim();
const entry = (page: Page, screen: string, key: number) =>
  page.locator(`${screen} gb-record-entry[data-key="${key}"] .record-header`);
const waitingMark = (page: Page, screen: string, key: number) =>
  entry(page, screen, key).locator('[data-testid=record-waiting]');

/** Whether axe finds the waiting marks shown now below the AA contrast ratio. */
async function contrastFailures(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: object,
            options: object,
          ) => Promise<{ violations: { id: string; nodes: { failureSummary?: string }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run(
      { include: [['[data-testid=record-waiting]']] },
      { runOnly: { type: 'rule', values: ['color-contrast'] }, resultTypes: ['violations'] },
    );
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.failureSummary}`));
  });
}

describe('scores made with no connection', () => {
  it('are kept marked waiting, through a reload, and reach the server once when it is back', async () => {
    const { email, token } = await account();
    const { context, page } = await phone(browser, baseURL, { serviceWorkers: 'allow' });
    await page.goto('/login');
    await page.locator('ion-input[name="loginEmail"] input').fill(email);
    await page.locator('ion-input[name="loginPassword"] input').fill(password);
    await page.locator('[data-testid=login-go]').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
    // The app's files must be on the phone before the network goes.
    await workerHoldsApp(page);
    await openFromMenu(page, 'app.prs', '/app/prs', true);

    const posts: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && /\/api\/(prs|girls)$/.test(request.url())) {
        posts.push(request.postDataJSON() as Record<string, unknown>);
      }
    });

    await goOffline(context);
    // A lift on the personal records screen.
    const prSheet = page.locator('ion-modal modalAddPR');
    await page.locator('gb-prs [data-testid=open-add]').click();
    await prSheet.locator('ion-select').click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'Deadlift' }).click();
    await page.locator('ion-alert .alert-button-group button', { hasText: /^ok$/i }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await prSheet.locator('#score input').fill('140');
    await prSheet.locator('[data-testid=add]').click();
    await expect.poll(() => prSheet.count()).toBe(0);
    await expect.poll(() => words(waitingMark(page, 'gb-prs', 3))).toBe('Waiting');
    expect(await read(entry(page, 'gb-prs', 3))).toBe('Deadlift Waiting 140 kg');

    // A benchmark on the girls screen.
    await openFromMenu(page, 'app.girls', '/app/girls', false);
    await page.locator('gb-girls [data-testid=open-add]').click();
    await page.locator('[data-testid=choose-girl]').click();
    await page.locator('ion-popover ion-radio', { hasText: 'Fran' }).click();
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    await page.locator('#timeScore input').fill('3:15');
    await page.locator('[data-testid=add]').click();
    await expect.poll(() => page.locator('modalAddGirl').count()).toBe(0);
    await expect.poll(() => read(entry(page, 'gb-girls', 9))).toBe('Fran Waiting 3:15');

    // Still offline, the app starts again from the phone's cache, in each theme.
    for (const theme of ['red', 'blue', 'green']) {
      await page.evaluate((name) => localStorage.setItem('color', name), theme);
      await page.reload();
      await expect
        .poll(() => words(waitingMark(page, 'gb-girls', 9)), { timeout: 15_000 })
        .toBe('Waiting');
      expect(await contrastFailures(page), theme).toEqual([]);
    }
    expect(await stored('prs', email, token)).toEqual([]);
    expect(await stored('girls', email, token)).toEqual([]);

    await goOnline(context);
    // The list read offline is read again as the network returns (emptied for a moment, as
    // every load does): wait for the entry itself, without its mark.
    await expect
      .poll(() => read(entry(page, 'gb-girls', 9)), { timeout: 30_000 })
      .toBe('Fran 3:15');
    expect(await stored('prs', email, token)).toEqual([[3, [140]]]);
    expect(await stored('girls', email, token)).toEqual([[9, [195]]]);
    // Every try of a score went with its one key.
    const keys = new Map<string, string>();
    for (const body of posts) {
      const key = String(body['requestKey']);
      const first = keys.get(key) ?? JSON.stringify(body);
      expect(JSON.stringify(body)).toBe(first);
      keys.set(key, first);
    }
    expect(keys.size).toBe(2);

    // The first menu tap since the app started again brings an advertisement.
    await openFromMenu(page, 'app.prs', '/app/prs', true);
    await expect.poll(() => read(entry(page, 'gb-prs', 3))).toBe('Deadlift 140 kg');
    await context.close();
  });

  it('go to the server from one tab only when two tabs are open as the network returns', async () => {
    const { email, token } = await account();
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/login');
    await page.locator('ion-input[name="loginEmail"] input').fill(email);
    await page.locator('ion-input[name="loginPassword"] input').fill(password);
    await page.locator('[data-testid=login-go]').click();
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
    await openFromMenu(page, 'app.prs', '/app/prs', true);
    // A second tab of the same phone, on the same list.
    const other = await context.newPage();
    await other.goto('/app/prs');
    await expect.poll(() => other.locator('gb-prs [data-testid=no-rep]').count()).toBe(1);

    // Sends that reached the server, from either tab.
    const answered: string[] = [];
    context.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'POST' && request.url().endsWith('/api/prs')) {
        answered.push(String((request.postDataJSON() as Record<string, unknown>)['requestKey']));
      }
    });

    await goOffline(context);
    const sheet = page.locator('ion-modal modalAddPR');
    await page.locator('gb-prs [data-testid=open-add]').click();
    await sheet.locator('ion-select').click();
    await page.locator('ion-alert button.alert-radio-button', { hasText: 'Deadlift' }).click();
    await page.locator('ion-alert .alert-button-group button', { hasText: /^ok$/i }).click();
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await sheet.locator('#score input').fill('100');
    await sheet.locator('[data-testid=add]').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => words(waitingMark(page, 'gb-prs', 3))).toBe('Waiting');

    await goOnline(context);
    // Whichever tab sent it, the tab that made it loses the mark too.
    await expect
      .poll(() => read(entry(page, 'gb-prs', 3)), { timeout: 30_000 })
      .toBe('Deadlift 100 kg');
    expect(await stored('prs', email, token)).toEqual([[3, [100]]]);
    // The other tab found it sending or sent, and never sent it alongside.
    await page.waitForTimeout(RETRY_WAIT_MS);
    expect(answered).toHaveLength(1);
    await context.close();
  });
});
