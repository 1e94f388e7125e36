/*
 * Opens sheets across the app with the keyboard and checks that focus enters the sheet, stays
 * there while tabbing, and returns to the opening button after Escape. One signed-in page serves
 * the whole table of cases, each moving to its screen through the side menu when needed. The
 * opener carries a temporary attribute, which `focusIs` looks for when it reports where the focus
 * is.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, phone } from './browser';
import { PASSWORD, signUp } from './people';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/** A user with a friend request waiting, so the requests sheet has something in it. */
async function account(): Promise<string> {
  // Two accounts are needed: the second sends the request with its own headers, and the first,
  // whose address is returned, receives it and is the one that logs in.
  const user = await signUp('Ada', 'Keys');
  const asker = await signUp('Bea', 'Keys');
  const request = await fetch(`${baseURL}api/users/request`, {
    method: 'POST',
    headers: asker.headers,
    body: JSON.stringify({ email: user.email, userEmail: asker.email }),
  });
  expect(request.status).toBe(200);
  return user.email;
}

/** Where the keyboard is: inside an open sheet, on the element marked `data-focus-mark`, or elsewhere. */
const focusIs = (page: Page) =>
  page.evaluate(() => {
    let element = document.activeElement;
    // Into shadow roots, where Ionic keeps the native controls.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // A node in the plain document has the document as its root, which has no `host`, so the
    // result is null and the climb below ends.
    const host = (node: Element | null): Element | null =>
      node === null ? null : ((node.getRootNode() as ShadowRoot).host ?? null);
    // Climbs from the focused element, stepping from a shadow root to its host when parents run
    // out. With focus on the native button inside a marked Ionic button, the climb reaches the
    // host and returns 'opener'.
    for (
      let node: Element | null = element;
      node !== null;
      node = node.parentElement ?? host(node)
    ) {
      if (node.matches('ion-modal.show-modal')) return 'sheet';
      if (node.hasAttribute('data-focus-mark')) return 'opener';
    }
    return element?.tagName.toLowerCase() ?? 'nothing';
  });

async function openFromMenu(page: Page, state: string, path: string): Promise<void> {
  await page.locator('#menuContent ion-menu-button:visible').click();
  // Waits until the menu reports itself open before an entry is clicked.
  await expect.poll(() => page.locator('ion-menu').getAttribute('class')).toContain('show-menu');
  await page.locator(`ion-menu ion-item[data-state="${state}"]`).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  await page.waitForTimeout(300);
  const panel = page.locator('interstitial');
  if (await panel.count()) await panel.locator('.close').click();
  await expect.poll(() => panel.count()).toBe(0);
}

/**
 * `name` fills the test title and the rest drives the case. Neighbours with the same path, such as
 * the two on /app/girls, reuse the screen already open.
 */
const SHEETS = [
  {
    name: 'the feed’s address',
    state: 'app.news',
    path: '/app/news',
    opener: 'gb-news [data-testid=edit-rss]',
  },
  { name: 'a PR', state: 'app.prs', path: '/app/prs', opener: 'gb-prs [data-testid=open-add]' },
  {
    name: 'a benchmark',
    state: 'app.girls',
    path: '/app/girls',
    opener: 'gb-girls [data-testid=open-add]',
  },
  {
    name: 'the benchmarks’ list',
    state: 'app.girls',
    path: '/app/girls',
    opener: 'gb-girls [data-testid=open-list]',
  },
  {
    name: 'a hero',
    state: 'app.heroes',
    path: '/app/heroes',
    opener: 'gb-heroes [data-testid=open-add]',
  },
  {
    name: 'an archived WOD',
    state: 'app.wodarchive',
    path: '/app/wodarchive',
    opener: '[data-testid=archive-add]',
  },
  {
    name: 'a friend',
    state: 'app.friend',
    path: '/app/friends',
    opener: '[data-testid=open-add-friend]',
  },
  {
    name: 'the friend requests',
    state: 'app.friend',
    path: '/app/friends',
    opener: '[data-testid=open-requests]',
  },
  {
    name: 'a community WOD',
    state: 'app.communitywods',
    path: '/app/communityWODs',
    opener: '[data-testid=open-add-wod]',
  },
];

describe('sheets used from the keyboard alone', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const email = await account();
    ({ context, page } = await phone(browser, baseURL, { locale: 'en-US' }));
    await page.goto('/login');
    await page.locator('ion-input[name="loginEmail"] input').fill(email);
    await page.locator('ion-input[name="loginPassword"] input').fill(PASSWORD);
    await page.locator('[data-testid=login-go]').click();
    await page.waitForURL(/\/app\/news$/, { timeout: 10_000 });
  });
  afterAll(async () => {
    await context.close();
  });

  it.each(SHEETS)(
    'takes the focus into the sheet for $name, keeps it there and gives it back on Escape',
    async ({ state, path, opener }) => {
      if (new URL(page.url()).pathname !== path) await openFromMenu(page, state, path);
      // Must match exactly one element, because `evaluate` on a locator throws when several match.
      const button = page.locator(`#menuContent ${opener}:visible`);
      await button.evaluate((element) => element.setAttribute('data-focus-mark', ''));
      // Where Tab would land on it: Ionic's buttons keep their native button in a shadow root.
      // Again until it holds: the closing side menu hands the focus back to its own button.
      await expect
        .poll(async () => {
          await button.evaluate((element) => {
            const target = element.shadowRoot?.querySelector<HTMLElement>('button') ?? element;
            target.focus();
          });
          // The pause lets a late focus change happen before the check, so a focus that is taken
          // away again leads to another attempt.
          await page.waitForTimeout(100);
          return focusIs(page);
        })
        .toBe('opener');

      await page.keyboard.press('Enter');
      await page.locator('ion-modal.show-modal').waitFor();
      await expect.poll(() => focusIs(page)).toBe('sheet');
      // Tabbing through every control never leaves the sheet for the screen behind it.
      for (let step = 0; step < 12; step++) {
        await page.keyboard.press('Tab');
        expect(await focusIs(page), `after ${step + 1} tabs`).toBe('sheet');
      }

      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('ion-modal.show-modal').count()).toBe(0);
      await expect.poll(() => focusIs(page)).toBe('opener');
      // Removed only after the focus has been seen back on it; a leftover mark on a shared page
      // could make a later case take this button for its own opener.
      await button.evaluate((element) => element.removeAttribute('data-focus-mark'));
    },
  );
});
