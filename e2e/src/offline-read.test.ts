import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, phone } from './browser';
import { goOffline, goOnline, reachability, workerHoldsApp } from './offline';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

describe('a phone with no signal', () => {
  it('gets no answer from the server, for the page or its service worker, until the signal is back', async () => {
    const { context, page } = await phone(browser, baseURL, { serviceWorkers: 'allow' });
    await page.goto('/login');
    await workerHoldsApp(page);
    // Without a token the API refuses: an answer, so the server was reached.
    expect(await reachability(page)).toEqual({ direct: 401, throughWorker: 401, onLine: true });

    await goOffline(context);
    // The worker's own fetch failed too: it says so with a status of its own making.
    expect(await reachability(page)).toEqual({ direct: null, throughWorker: 504, onLine: false });
    await page.reload();
    await expect.poll(() => page.locator('[data-testid=login-mode]').count()).toBe(1);

    await goOnline(context);
    expect(await reachability(page)).toEqual({ direct: 401, throughWorker: 401, onLine: true });
    await context.close();
  });
});
