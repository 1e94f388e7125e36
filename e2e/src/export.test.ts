/*
 * Checks that a user can download their own data as a JSON file from the Parameters screen. A
 * configured user with a single record is made through the API, then logs in through the page and
 * taps the export button. The saved file is read back from disk and compared with what was sent at
 * the start, so the record's values here and in the expectations must change together.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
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

/** A configured user with one personal record, made through the API. */
async function userWithRecord(): Promise<string> {
  const email = `export.${Date.now()}@example.com`;
  // The path decides the method: the profile update is a PUT, the other calls are POSTs. The token
  // is optional because signup, the call that yields it, has none yet.
  const post = async (path: string, body: object, token?: string) => {
    const res = await fetch(`${baseURL}${path}`, {
      method: path === 'api/users' ? 'PUT' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    expect(res.status, path).toBe(200);
    return (await res.json()) as { token?: string };
  };
  const { token } = await post('signup', {
    firstname: 'Erin',
    lastname: 'Exporter',
    email,
    password,
    confirmPassword: password,
  });
  await post('api/users', { email, language: 'en', units: 1 }, token);
  await post(
    'api/prs',
    { email, exoId: 3, perf: { date: '2024-05-01T07:30:00.000Z', score: 140 } },
    token,
  );
  return email;
}

describe('downloading one’s data', () => {
  it('saves the user’s own data as a JSON file from Parameters', async () => {
    const email = await userWithRecord();
    const { context, page } = await phone(browser, baseURL, { locale: 'en-GB' });
    try {
      await page.goto('/login');
      await page.locator('ion-input[name="loginEmail"] input').fill(email);
      await page.locator('ion-input[name="loginPassword"] input').fill(password);
      await page.locator('[data-testid=login-go]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
      await page.goto('/app/parameters');

      // The wait starts before the tap and is awaited after it; a quick download could otherwise
      // be over before anyone listened.
      const saved = page.waitForEvent('download');
      await page.locator('gb-parameters [data-testid=export]').click();
      const download = await saved;
      // Only the shape of the date is checked, so a run across midnight does not matter.
      expect(download.suggestedFilename()).toMatch(/^gritbook-export-\d{4}-\d{2}-\d{2}\.json$/);
      // path() resolves once the download has finished. Playwright deletes the file when its
      // context closes, so it has to be read before the finally block.
      const data = JSON.parse(await readFile(await download.path(), 'utf8')) as {
        version: number;
        user: { email: string };
        prs: { exoId: number; perfs: { score: number }[] }[];
      };
      expect(data.version).toBe(1);
      expect(data.user.email).toBe(email);
      // Arrays must match in length even here, so there is exactly one exercise with exactly one
      // score. Extra fields in the objects are allowed.
      expect(data.prs).toMatchObject([{ exoId: 3, perfs: [{ score: 140 }] }]);
    } finally {
      await context.close();
    }
  });
});
