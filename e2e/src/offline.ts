import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * Taking a phone off the network and back, with its service worker allowed.
 *
 * In this Chromium, `context.setOffline` covers the page's own requests and those the service
 * worker makes for it alike, and the page's `navigator.onLine` follows with its "offline" and
 * "online" events. A request that passes through the worker does not fail, though: Angular's
 * worker answers a fetch of its own that failed with a made-up "504 Gateway Timeout". Only a
 * request that bypasses the worker (the `ngsw-bypass` header) sees the network error itself;
 * `reachability` probes both ways so a journey can prove the cut.
 */

/** Cuts the phone off: every request of its pages and of its service worker gets no answer. */
export async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
}

/** Gives the phone its network back. */
export async function goOnline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
}

/** What a request from the page got: its status, or null when no answer came at all. */
export interface Reachability {
  /** A request the service worker leaves alone, as the app's API requests are. */
  direct: number | null;
  /** A request through the service worker, which it fetches itself. */
  throughWorker: number | null;
  /** What the page believes. */
  onLine: boolean;
}

/** Asks the API from inside the page, once past the worker and once through it. */
export function reachability(
  page: Page,
  path = '/api/prs?email=probe%40example.com',
): Promise<Reachability> {
  return page.evaluate(async (address) => {
    const status = async (init: RequestInit) => {
      try {
        return (await fetch(address, { cache: 'no-store', ...init })).status;
      } catch {
        return null;
      }
    };
    return {
      direct: await status({ headers: { 'ngsw-bypass': 'true' } }),
      throughWorker: await status({}),
      onLine: navigator.onLine,
    };
  }, path);
}

/**
 * Waits until the service worker controls the page and holds every file it prefetches, so that
 * a reload with the network cut is served whole from the phone.
 */
export async function workerHoldsApp(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 40_000,
    })
    .toBe(true);
  const missing = () =>
    page.evaluate(async () => {
      const manifest = (await (
        await fetch('/ngsw.json', { headers: { 'ngsw-bypass': 'true' }, cache: 'no-store' })
      ).json()) as { assetGroups: { installMode: string; urls: string[] }[] };
      const wanted = manifest.assetGroups
        .filter((group) => group.installMode === 'prefetch')
        .flatMap((group) => group.urls);
      const held = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          held.add(new URL(request.url).pathname);
        }
      }
      return wanted.filter((url) => !held.has(url));
    });
  await expect.poll(missing, { timeout: 40_000 }).toEqual([]);
}
