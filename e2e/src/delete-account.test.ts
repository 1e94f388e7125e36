/*
 * Follows an account through its deletion from the Parameters screen, checking both the page and
 * the server. The user and one record are made through the API, and the token from that signup is
 * kept as a second way in beside the browser's login. A wrong password must leave page and data as
 * they were; the right one must end at the login screen with the local session, the token and the
 * password no longer of use.
 */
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

/**
 * Returns the response unjudged, because the test expects 401 as well as 200. The body is left out
 * when undefined, since fetch throws on a GET that has one.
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

/** A configured user with one personal record, made through the API; answers its token. */
async function userWithRecord(email: string): Promise<string> {
  const signup = await call('POST', 'signup', {
    firstname: 'Dana',
    lastname: 'Leaver',
    email,
    password,
    confirmPassword: password,
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  // Sent in this order, one after the other: the user is configured before the record is added. A
  // failure names the path it came from.
  for (const [method, path, body] of [
    ['PUT', 'api/users', { email, language: 'en', units: 1 }],
    [
      'POST',
      'api/prs',
      { email, exoId: 3, perf: { date: '2024-05-01T07:30:00.000Z', score: 140 } },
    ],
  ] as const) {
    expect((await call(method, path, body, token)).status, path).toBe(200);
  }
  return token;
}

describe('deleting one’s account', () => {
  it('refuses a wrong password in place, then deletes with the right one and shows login', async () => {
    const email = `delete.${Date.now()}@example.com`;
    const token = await userWithRecord(email);
    const { context, page } = await phone(browser, baseURL, { locale: 'en-GB' });
    try {
      await page.goto('/login');
      await page.locator('ion-input[name="loginEmail"] input').fill(email);
      await page.locator('ion-input[name="loginPassword"] input').fill(password);
      await page.locator('[data-testid=login-go]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
      // This is a full page load, so the login must be picked up again from what the browser
      // stored.
      await page.goto('/app/parameters');

      await page.locator('gb-parameters [data-testid=delete-account]').click();
      const field = page.locator('ion-input[name="deleteAccountPassword"] input');
      await field.fill('wrong horse');
      await page.locator('[data-testid=delete-account-confirm]').click();
      await expect
        .poll(() => page.locator('[data-testid=delete-account-failure]').textContent())
        .toContain('Authentication failed');
      expect(page.url()).toMatch(/\/app\/parameters$/);
      // Reading the records with the signup token shows that the failed attempt deleted nothing.
      expect((await call('GET', `api/prs?email=${email}`, undefined, token)).status).toBe(200);

      await field.fill(password);
      await page.locator('[data-testid=delete-account-confirm]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/login$/);
      expect(
        await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('profile')]),
      ).toEqual([null, null]);
      // The same request that answered 200 before the deletion is now refused, although this token
      // was never the browser's own.
      expect((await call('GET', `api/prs?email=${email}`, undefined, token)).status).toBe(401);
      // The password is the correct one, so a 401 here means the account can no longer be logged
      // into.
      const login = await call('POST', 'authenticate', { email, password });
      expect(login.status).toBe(401);
    } finally {
      // The browser is shared, so the profile is closed even when a check above has failed.
      await context.close();
    }
  });
});
