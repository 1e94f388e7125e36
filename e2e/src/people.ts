import type { Page } from 'playwright-core';
import { expect, inject } from 'vitest';

/** The journeys' people all share one password: nothing a journey checks hangs on it. */
export const PASSWORD = 'correct horse battery';

export interface Person {
  email: string;
  token: string;
  /** JSON and the person's bearer token, for setting up through the API. */
  headers: Record<string, string>;
}

let serial = 0;

/** An address no other journey, worker or run has used. */
export function freshEmail(prefix: string): string {
  return `${prefix}.${Date.now()}.${process.pid}.${serial++}@example.com`;
}

/**
 * Signs a person up through the API and saves their settings as the first-run screen would, for
 * journeys about what comes after.
 */
export async function signUp(
  firstname: string,
  lastname: string,
  {
    email = freshEmail(firstname.toLowerCase()),
    language = 'en',
    units = 1,
  }: { email?: string; language?: string; units?: 0 | 1 } = {},
): Promise<Person> {
  const baseURL = inject('baseURL');
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      firstname,
      lastname,
      email,
      password: PASSWORD,
      confirmPassword: PASSWORD,
    }),
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ email, firstname, lastname, language, units }),
  });
  expect(update.status).toBe(200);
  return { email, token, headers };
}

/** Logs in through the login screen and waits for the first screen after it. */
export async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.locator('ion-input[name="loginEmail"] input').fill(email);
  await page.locator('ion-input[name="loginPassword"] input').fill(PASSWORD);
  await page.locator('[data-testid=login-go]').click();
  await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
}
