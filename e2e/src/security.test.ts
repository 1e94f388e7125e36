/*
 * Adds three pieces of script to the loaded login page in a real browser, then checks two things:
 * the page reports each one as refused, and none of them ran. The browser is shared by the file,
 * while the test opens its own context and closes it at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone, takePolicyProblems } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

describe('the content policy', () => {
  it('stops a script injected into the page, and reports it', async () => {
    const { context, page } = await phone(browser, baseURL);
    await page.goto('/');
    await expect.poll(() => page.url()).toMatch(/\/login$/);

    // What a markup injection would do: an inline script, an inline handler, a foreign script.
    await page.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.injected = "inline";';
      document.body.append(inline);
      const handler = document.createElement('img');
      handler.setAttribute('src', 'data:image/gif;base64,R0lGODlhAQABAAAAACw=');
      handler.setAttribute('onload', 'window.injected = "handler"');
      document.body.append(handler);
      const foreign = document.createElement('script');
      foreign.src = 'http://127.0.0.2:9/evil.js';
      document.body.append(foreign);
    });
    const seen: string[] = [];
    // Reports can arrive at different moments, so each poll adds to what earlier polls collected.
    // The bracketed tail is cut off and the list sorted, which keeps arrival order out of the
    // comparison.
    const refused = () => {
      seen.push(...takePolicyProblems());
      return seen.map((problem) => problem.replace(/ \(.*\)$/, '')).sort();
    };
    await expect
      .poll(refused)
      .toEqual([
        'refused by script-src-attr: inline',
        'refused by script-src-elem: http://127.0.0.2:9/evil.js',
        'refused by script-src-elem: inline',
      ]);
    // A report alone would not prove that nothing ran; both inline pieces would have set this
    // variable.
    expect(await page.evaluate(() => (window as { injected?: string }).injected)).toBeUndefined();
    // The page itself kept working under the policy.
    expect(await page.locator('[data-testid=login-mode]').count()).toBe(1);
    await context.close();
  });
});
