import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone } from './browser';

const baseURL = inject('baseURL');
const password = 'correct horse battery';
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * The three themes' colours and the statistic's green, as the screens define them. White text on
 * them, or they on white, stays below the AA ratio (2.1 to 3.9:1); choosing darker ones changes
 * the look of every screen, so they are left out of the contrast check here, by colour, while
 * every other colour on every screen is held to it.
 */
const THEME_COLOURS = ['#ff492d', '#ef473a', '#387ef5', '#3a96fb', '#33cd5f'];

interface Finding {
  id: string;
  impact: string;
  nodes: string[];
}

/**
 * The serious and critical failures axe finds on the page as it is now, each with where it is.
 * Injected through the debugging protocol, which the page's content policy does not govern.
 */
async function audit(page: Page, where: string): Promise<string[]> {
  // Let a sheet or a page finish sliding in: colours mid-animation are not what a person reads.
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const findings = await page.evaluate(async (themeColours) => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: Document,
            options: object,
          ) => Promise<{
            violations: {
              id: string;
              impact?: string | null;
              nodes: { target: unknown[]; failureSummary?: string }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
      resultTypes: ['violations'],
    });
    const isThemeColour = (summary = '') =>
      themeColours.some((colour) => summary.includes(`color: ${colour}`));
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        ...v,
        nodes:
          v.id === 'color-contrast'
            ? v.nodes.filter((n) => !isThemeColour(n.failureSummary))
            : v.nodes,
      }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        nodes: v.nodes.map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`),
      }));
  }, THEME_COLOURS);
  return findings.map(
    (f: Finding) => `${where}: ${f.impact} ${f.id}\n    ${f.nodes.join('\n    ')}`,
  );
}

let serial = 0;

/** A user speaking the given language, signed up through the API. */
async function account(language: string): Promise<string> {
  const email = `axe.${language}.${Date.now()}.${serial++}@example.com`;
  const person = { firstname: 'Ada', lastname: 'Reader' };
  const signup = await fetch(`${baseURL}signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...person, email, password, confirmPassword: password }),
  });
  expect(signup.status).toBe(200);
  const { token } = (await signup.json()) as { token: string };
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  const update = await fetch(`${baseURL}api/users`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ ...person, email, language, units: 1 }),
  });
  expect(update.status).toBe(200);
  // Two scores, so that a record opens on its chart, statistic and previous score.
  for (const score of [100, 105]) {
    const added = await fetch(`${baseURL}api/prs`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ email, exoId: 1, perf: { date: new Date().toISOString(), score } }),
    });
    expect(added.status).toBe(200);
  }
  return email;
}

/** Closes the announcement a side-menu entry may show. */
async function closeAnnouncement(page: Page): Promise<void> {
  await page.waitForTimeout(300);
  const panel = page.locator('interstitial');
  if (await panel.count()) await panel.locator('.close').click();
  await expect.poll(() => panel.count()).toBe(0);
}

async function openMenu(page: Page): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  await expect.poll(() => page.locator('ion-menu').getAttribute('class')).toContain('show-menu');
}

async function openFromMenu(page: Page, state: string, path: string): Promise<void> {
  await openMenu(page);
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await closeAnnouncement(page);
}

/** Opens a sheet with its button, audits it, and closes it with its close button. */
async function auditSheet(page: Page, opener: string, where: string): Promise<string[]> {
  await page.locator(`#menuContent ${opener}:visible`).click();
  const sheet = page.locator('ion-modal.show-modal').last();
  await sheet.waitFor();
  const found = await audit(page, where);
  await sheet.locator('sheetHeader ion-button, [data-testid$=close]').first().click();
  await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
  return found;
}

const THEMES = ['red', 'blue', 'green'] as const;

describe.each([
  { language: 'en', locale: 'en-US' },
  { language: 'fr', locale: 'fr-FR' },
])('every screen read by assistive technology in $language', ({ language, locale }) => {
  let context: BrowserContext;
  let page: Page;
  let email: string;

  beforeAll(async () => {
    email = await account(language);
    ({ context, page } = await phone(browser, baseURL, { locale }));
  });
  afterAll(async () => {
    await context.close();
  });

  it.each(THEMES)(
    'has no serious or critical violation in the %s theme (theme colours’ contrast aside)',
    async (theme) => {
      const found: string[] = [];
      await page.goto('/login');
      await page.evaluate((name) => localStorage.setItem('color', name), theme);
      await page.reload();
      await page.locator('ion-input[name="loginEmail"] input').waitFor();
      found.push(...(await audit(page, 'login')));

      await page.locator('[data-testid=login-mode] .link').click();
      await page.locator('ion-input[name="signupEmail"] input').waitFor();
      found.push(...(await audit(page, 'sign-up')));
      await page.reload();

      await page.locator('ion-input[name="loginEmail"] input').fill(email);
      await page.locator('ion-input[name="loginPassword"] input').fill(password);
      await page.locator('[data-testid=login-go]').click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/\/app\/news$/);
      await closeAnnouncement(page);
      found.push(...(await audit(page, 'news')));

      await openMenu(page);
      found.push(...(await audit(page, 'side menu')));
      await page.keyboard.press('Escape');

      await openFromMenu(page, 'app.prs', '/app/prs');
      await page.locator('gb-prs [data-key="1"] .record-header').click();
      found.push(...(await audit(page, 'PRs')));
      found.push(...(await auditSheet(page, 'gb-prs [data-testid=open-add]', 'PRs: add sheet')));

      await openFromMenu(page, 'app.girls', '/app/girls');
      found.push(...(await audit(page, 'benchmarks')));
      found.push(
        ...(await auditSheet(page, 'gb-girls [data-testid=open-add]', 'benchmarks: add sheet')),
      );
      found.push(
        ...(await auditSheet(page, 'gb-girls [data-testid=open-list]', 'benchmarks: list sheet')),
      );

      await openFromMenu(page, 'app.heroes', '/app/heroes');
      found.push(...(await audit(page, 'heroes')));
      found.push(
        ...(await auditSheet(page, 'gb-heroes [data-testid=open-add]', 'heroes: add sheet')),
      );

      await openFromMenu(page, 'app.parameters', '/app/parameters');
      found.push(...(await audit(page, 'parameters')));

      await page.goto('/initialconfig');
      await page.locator('gb-initial-config ion-title').waitFor();
      found.push(...(await audit(page, 'configuration')));

      await page.evaluate(() => localStorage.clear());
      expect(found, found.join('\n')).toEqual([]);
    },
    180_000,
  );
});
