/*
 * Walks through sign-up and login as a person meets them, in French, and checks the texts, the
 * form errors and where each step leads. The tests share one address and password: the first signs
 * the account up and the second logs into it from a fresh context, so they must run in order. The
 * last test needs no account and checks where addresses lead without a session.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, phone } from './browser';

/**
 * The expected text is taken from the app's own French file, so a reworded entry needs no change
 * here.
 */
const fr = JSON.parse(
  readFileSync(resolve(import.meta.dirname, '../../app/src/languages/locale-fr.json'), 'utf8'),
) as Record<string, unknown>;

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

const banner = (page: Page) => page.locator('loader .message');
// Layout markup wraps texts in blanks; the words are what the person reads.
const text = async (locator: Locator) => (await locator.textContent())?.trim();
/**
 * The name sits on the Ionic element, while the text must go into the native input inside it.
 */
async function fill(page: Page, name: string, value: string): Promise<void> {
  await page.locator(`ion-input[name="${name}"] input`).fill(value);
}

describe('signing up and logging in', () => {
  // Computed once while the tests are collected, so both tests see the same address and a repeated
  // run gets a new one.
  const email = `helene.${Date.now()}@example.com`;
  const password = 'correct horse battery';

  it('signs up in French, lands on the configuration, and stays logged in across a reload', async () => {
    // No locale is passed, yet French is expected below, so this test relies on the defaults of
    // phone and of the app.
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/');
    await expect.poll(() => page.url()).toMatch(/\/login$/);
    await expect
      .poll(() => text(page.locator('[data-testid=login-mode] .link')))
      .toBe(fr['NoAccount']);

    // Both forms' inputs carry the light border role, and both buttons read "Go" as written.
    const login = page.locator('[data-testid=login-mode]');
    // innerText follows CSS such as text-transform, which textContent ignores, so a button shown
    // as "GO" would fail here.
    expect(await login.locator('[data-testid=login-go]').innerText()).toBe('Go');
    await page.locator('[data-testid=login-mode] .link').click();
    const signup = page.locator('[data-testid=signup-mode]');
    expect(await signup.locator('[data-testid=signup-go]').innerText()).toBe('Go');
    for (const go of ['login-go', 'signup-go']) {
      // Two lookaheads require both classes in whatever order they are written.
      expect(await page.locator(`[data-testid=${go}]`).getAttribute('class')).toMatch(
        /(?=.*\btheme-background\b)(?=.*\btheme-border\b)/,
      );
    }
    const inputs = page.locator('form ion-input');
    // Both forms stay in the document whichever one is shown: two inputs for login and five for
    // sign-up.
    expect(await inputs.count()).toBe(7);
    const lightBorder = 'rgba(239, 71, 58, 0.8)';
    for (const input of await inputs.all()) {
      // Computed colours come back in rgba form, so the expected value must be written the same
      // way, blanks included.
      expect(await input.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe(lightBorder);
    }
    // Sending the empty form must mark each of the five fields. The message is looked up as the
    // element right after its field.
    await signup.locator('[data-testid=signup-go]').click();
    for (const id of [
      'firstname',
      'lastname',
      'signupEmail',
      'signupPassword',
      'confirmPassword',
    ]) {
      await expect
        .poll(() => page.locator(`#${id} + .validation-message`).textContent())
        .toBe('Champ requis');
    }

    await fill(page, 'firstname', 'Hélène');
    await fill(page, 'lastname', 'Dupré');
    // The address has an @ but no dot after it, and the form must refuse it.
    await fill(page, 'signupEmail', 'helene@nowhere');
    await fill(page, 'signupPassword', password);
    await fill(page, 'confirmPassword', 'something else');
    await signup.locator('[data-testid=signup-go]').click();
    await expect
      .poll(() => page.locator('#signupEmail + .validation-message').textContent())
      .toBe('Email invalide');
    await expect
      .poll(() => page.locator('#confirmPassword + .validation-message').textContent())
      .toBe('Les mots de passe ne correspondent pas');
    await expect
      .poll(() => page.locator('#signupPassword + .validation-message').textContent())
      .toBe('Les mots de passe ne correspondent pas');
    // One message for the address and one under each password field, for the same mismatch. The
    // name fields, now filled, have lost theirs.
    expect(await page.locator('.validation-message').count()).toBe(3);

    // Only the two wrong fields are corrected; the names and the first password are still in the
    // form.
    await fill(page, 'signupEmail', email);
    await fill(page, 'confirmPassword', password);
    await signup.locator('[data-testid=signup-go]').click();
    await expect
      .poll(() => banner(page).textContent(), { timeout: 10_000 })
      .toContain('Inscription réussie!');
    await expect.poll(() => page.url()).toMatch(/\/initialconfig$/);
    await expect.poll(() => text(page.locator('ion-title').first())).toBe('Configuration');
    expect(await page.locator('.validation-message').count()).toBe(0);

    const profile = await page.evaluate(() => localStorage.getItem('profile'));
    // A missing entry is parsed as null and then fails the match.
    expect(JSON.parse(profile ?? 'null')).toMatchObject({
      email,
      firstname: 'Hélène',
      lastname: 'Dupré',
      profile: { picture: null },
    });

    await page.reload();
    await expect.poll(() => page.url()).toMatch(/\/initialconfig$/);
    await context.close();
  });

  it('refuses a wrong password on a second phone with the login failure text', async () => {
    // A new context has storage of its own, so nothing of the first test's session is here.
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/login');
    await fill(page, 'loginEmail', email);
    await fill(page, 'loginPassword', 'not the password');
    await page.locator('[data-testid=login-go]').click();
    await expect
      .poll(() => banner(page).textContent(), { timeout: 10_000 })
      .toContain('Authentification échouée');
    expect(page.url()).toMatch(/\/login$/);
    // A refused login must leave no token behind, as well as staying on the screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();

    // The banner fades after its three seconds; the right password then logs in.
    await expect.poll(() => banner(page).count(), { timeout: 8_000 }).toBe(0);
    // The address is still in the form after the failure, so only the password is typed again.
    await fill(page, 'loginPassword', password);
    await page.locator('[data-testid=login-go]').click();
    // The account was signed up but its configuration never completed, so login leads there and
    // not to the news.
    await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/initialconfig$/);
    await context.close();
  });

  it('sends an unknown address and the frame address to the login screen', async () => {
    const { context, page } = await phone(browser, baseURL);
    // The frame without a screen, an unknown path and an unknown screen inside the frame all end
    // at the login for someone not logged in.
    for (const address of ['/app', '/nowhere/at/all', '/app/unknown']) {
      await page.goto(address);
      await expect.poll(() => page.url()).toMatch(/\/login$/);
    }
    await context.close();
  });
});
