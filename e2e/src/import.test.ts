/*
 * Takes one account's records out through the export file and puts them into another account,
 * through a real browser. Accounts and scores are made over the API; everything a person would do
 * happens on the page. The lists read before the export are the yardstick: after the first import,
 * a repeated one and a refused one, the same lists are read again and compared with them. The
 * order matters, because the exported file is made before the first account is deleted and all
 * later imports start from it.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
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
 * Base address and path are joined as plain strings, so the base must end with a slash and paths
 * here start without one. The status is left unchecked; the callers assert it.
 */
async function call(method: string, path: string, body?: object, token?: string) {
  return fetch(`${baseURL}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

/** A configured metric user, signed up through the API; answers its token. */
async function account(email: string, firstname: string): Promise<string> {
  const signup = await call('POST', 'signup', {
    firstname,
    lastname: 'Mover',
    email,
    password,
    confirmPassword: password,
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  // The sign-up alone doesn't set language or units. The "kg" scores and the English import
  // sentences expected below rest on this update.
  const update = await call('PUT', 'api/users', { email, language: 'en', units: 1 }, token);
  expect(update.status).toBe(200);
  return token;
}

/** Scores of every kind of record, two of them on one record. */
async function addScores(email: string, token: string): Promise<void> {
  const may = '2024-05-01T07:30:00.000Z';
  const june = '2024-06-01T07:30:00.000Z';
  // Times are sent in seconds: 195 is read back as 3:15 and 2400 as 40:00. The two scores for
  // exoId 3 make one record that shows the later one, 145, so five scores end up as four list
  // entries.
  const scores: [string, object][] = [
    ['api/prs', { email, exoId: 3, perf: { date: may, score: 140 } }],
    ['api/prs', { email, exoId: 3, perf: { date: june, score: 145 } }],
    ['api/prs', { email, exoId: 5, perf: { date: may, score: 100 } }],
    ['api/girls', { email, girlId: 0, typeScore: 0, perf: { date: may, score: 195 } }],
    [
      'api/heroes',
      {
        email,
        _id: null,
        name: 'Murph',
        typeScore: 0,
        perf: { date: may, score: 2400, finished: true, scale: '' },
      },
    ],
  ];
  for (const [path, body] of scores) {
    expect((await call('POST', path, body, token)).status, path).toBe(200);
  }
}

async function logIn(page: Page, email: string): Promise<void> {
  await page.locator('ion-input[name="loginEmail"] input').fill(email);
  await page.locator('ion-input[name="loginPassword"] input').fill(password);
  await page.locator('[data-testid=login-go]').click();
  // Callers navigate right after this returns, so it waits until the app has left the login
  // screen.
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
}

const text = async (locator: Locator) => (await locator.textContent())?.replace(/\s+/g, ' ').trim();

/**
 * The order here is the order of the outer array that lists returns, which the expected value in
 * the test follows.
 */
const SCREENS = [
  ['/app/prs', 'gb-prs'],
  ['/app/girls', 'gb-girls'],
  ['/app/heroes', 'gb-heroes'],
] as const;

/** Each record screen's list as the person reads it: every record's name and latest score. */
async function lists(page: Page): Promise<string[][]> {
  const all: string[][] = [];
  for (const [path, tag] of SCREENS) {
    await page.goto(path);
    const rows = page.locator(`${tag} gb-record-entry`);
    // Taking all rows does not wait for any to appear, so this does. A screen with no record at
    // all fails here after ten seconds, which is why the account needs a score of every kind.
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const entries = await rows.all();
    // Promise.all keeps the order of the rows, so comparing two results also compares how the
    // entries are sorted.
    all.push(
      await Promise.all(
        entries.map(
          async (row) =>
            `${await text(row.locator('[data-testid=record-name]'))}: ${await text(row.locator('[data-testid=record-score]'))}`,
        ),
      ),
    );
  }
  return all;
}

type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

async function importFile(page: Page, file: PickedFile): Promise<string | undefined> {
  // Loading the screen anew means the poll below starts from a new page and not from the message
  // of an earlier import.
  await page.goto('/app/parameters');
  const result = page.locator('gb-parameters [data-testid=import-result]');
  await page.locator('gb-parameters [data-testid=import]').waitFor();
  // The file goes straight to the input element, so no file chooser opens.
  await page.locator('gb-parameters [data-testid=import-file]').setInputFiles(file);
  await expect.poll(() => text(result), { timeout: 10_000 }).toMatch(/\S/);
  return text(result);
}

describe('loading one’s data into a new account', () => {
  it('gives the new account the same lists, and a second import changes nothing', async () => {
    // The time in the addresses keeps a repeated run from signing up an address that is already
    // taken.
    const stamp = Date.now();
    const first = `import.old.${stamp}@example.com`;
    const second = `import.new.${stamp}@example.com`;
    await addScores(first, await account(first, 'Olga'));
    const { context, page } = await phone(browser, baseURL, { locale: 'en-GB' });
    try {
      await page.goto('/login');
      await logIn(page, first);
      const before = await lists(page);
      expect(before).toEqual([
        ['Deadlift: 145 kg', 'Back squat: 100 kg'],
        ['Amanda: 3:15'],
        ['Murph: 40:00'],
      ]);

      await page.goto('/app/parameters');
      // The wait starts before the click; started afterwards, it could miss a quick download.
      const saved = page.waitForEvent('download');
      await page.locator('gb-parameters [data-testid=export]').click();
      // The path is given once the download has finished. Playwright removes the file when the
      // context closes, so every use of it stays inside this try block.
      const file = await (await saved).path();

      // With the first account gone, the lists seen later can come only from the file. Deleting
      // also leads to the login screen, which logIn expects to be open already.
      await page.locator('gb-parameters [data-testid=delete-account]').click();
      await page.locator('ion-input[name="deleteAccountPassword"] input').fill(password);
      await page.locator('[data-testid=delete-account-confirm]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/login$/);

      await account(second, 'Nina');
      await logIn(page, second);
      // Scores are counted, not records: the five posted scores, though they form four records.
      expect(await importFile(page, file)).toBe(
        'Your data was loaded. Scores added: 5. Already there: 0.',
      );
      expect(await lists(page)).toEqual(before);

      expect(await importFile(page, file)).toBe(
        'Your data was loaded. Scores added: 0. Already there: 5.',
      );
      expect(await lists(page)).toEqual(before);

      // A file spoilt by hand is refused with the line to look at, and changes nothing.
      const spoilt = (await readFile(file, 'utf8')).replace('"score": 145', '"score": "145"');
      // findIndex counts from 0 and editors from 1, hence the added 1. If the export were written
      // without the blank after the colon, nothing would be replaced, findIndex would give -1 and
      // the expected line would be 0.
      const line = spoilt.split('\n').findIndex((l) => l.includes('"score": "145"')) + 1;
      expect(
        await importFile(page, {
          name: 'spoilt.json',
          mimeType: 'application/json',
          buffer: Buffer.from(spoilt),
        }),
      ).toBe(`This file cannot be loaded — line ${line}`);
      expect(await lists(page)).toEqual(before);
    } finally {
      await context.close();
    }
  });
});
