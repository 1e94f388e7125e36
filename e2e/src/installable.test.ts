/*
 * Checks what a browser needs before it offers to install the app: the manifest and its icons, the
 * service worker with its cached files, and a start without network. The first group shares one
 * context and page between its tests, so the worker registered by the first page load serves the
 * later ones. The second group starts a separate browser on a profile directory and asks Chromium
 * itself, over the DevTools protocol, whether anything prevents installing.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, launch, phone } from './browser';

const baseURL = inject('baseURL');
let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser.close();
});

/**
 * A cast only: the parsed JSON is not checked against this shape, so a missing field shows up in
 * the assertions and not here.
 */
interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string }[];
}

/** The picture at an address as the page decodes it, with its type as served. */
const picture = (page: Page, src: string) =>
  page.evaluate(async (address) => {
    const response = await fetch(address);
    // Decoding fails on data that is no picture, and the size comes from the picture itself, not
    // from what the manifest says about it.
    const bitmap = await createImageBitmap(await response.blob());
    return {
      type: response.headers.get('content-type'),
      width: bitmap.width,
      height: bitmap.height,
    };
  }, src);

describe('installing the app from the browser', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // The tests about the worker and the offline start need a context that lets service workers
    // register.
    ({ context, page } = await phone(browser, baseURL, { serviceWorkers: 'allow' }));
    await page.goto('/login');
  });
  afterAll(async () => {
    await context.close();
  });

  it('links a manifest that names the app, stands alone and has both home-screen icons', async () => {
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    expect(href).toBeTruthy();
    // The link may be relative to the page, and an icon's address relative to the manifest, so
    // each is resolved against its own base, as a browser does.
    const address = new URL(href ?? '', page.url()).toString();
    const manifest = await page.evaluate(async (url) => {
      const response = await fetch(url);
      return { type: response.headers.get('content-type'), body: await response.json() };
    }, address);
    // Only the start is matched, which leaves room for a charset after the type.
    expect(manifest.type).toMatch(/^application\/manifest\+json/);
    const body = manifest.body as Manifest;
    expect(body).toMatchObject({
      name: 'GritBook',
      short_name: 'GritBook',
      display: 'standalone',
      theme_color: '#ef473a',
    });
    // The page's own theme colour must agree with the manifest's, or the browser's bar would
    // differ between the tab and the installed app.
    expect(await page.locator('meta[name=theme-color]').getAttribute('content')).toBe(
      body.theme_color,
    );
    for (const size of [192, 512]) {
      // The sizes text must be exactly "192x192" or "512x512"; an entry that lists several sizes
      // would not be found.
      const icon = body.icons.find((entry) => entry.sizes === `${size}x${size}`);
      expect(icon, `icon ${size}`).toBeDefined();
      const shown = await picture(page, new URL(icon?.src ?? '', address).toString());
      expect(shown).toEqual({ type: 'image/png', width: size, height: size });
    }
  });

  it('registers the service worker, which keeps the shell and the catalogues', async () => {
    const script = await page.evaluate(async () => {
      // Resolves only when the page's registration has an active worker, so no polling is needed
      // here.
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.scriptURL;
    });
    expect(script).toBe(new URL('/ngsw-worker.js', baseURL).toString());

    // Once installed, the worker has fetched every file of the shell and every catalogue.
    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = [];
        // Goes through every cache of the origin, so the test does not depend on how the worker
        // names them. Only the path is kept, without origin or query.
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) {
            urls.push(new URL(request.url).pathname);
          }
        }
        return urls;
      });
    // Files may still be arriving when the worker is already active, hence the poll. Other cached
    // paths are allowed and the order is free.
    await expect
      .poll(kept, { timeout: 20_000 })
      .toEqual(
        expect.arrayContaining([
          '/index.html',
          '/manifest.webmanifest',
          '/resources/exercises.json',
          '/resources/girls.json',
          '/resources/countries.json',
          '/languages/locale-fr.json',
          '/languages/locale-en.json',
        ]),
      );
    // The main bundle carries a changing part in its name, as in /main-AB12.js, so it is matched
    // by pattern.
    expect((await kept()).some((path) => /^\/main-\w+\.js$/.test(path))).toBe(true);
  });

  it('serves the worker and its file list for revalidation, never as kept for a year', async () => {
    // These requests come from Node and not from the page, so they show the server's headers with
    // no service worker in between.
    for (const path of ['/ngsw-worker.js', '/ngsw.json']) {
      const response = await fetch(new URL(path, baseURL), {
        headers: { 'accept-encoding': 'br' },
      });
      expect(response.status, path).toBe(200);
      // With no-cache a copy may be stored but must be checked with the server before each use, so
      // a new release is noticed.
      expect(response.headers.get('cache-control'), path).toBe('no-cache');
    }
  });

  it('opens the login screen from the phone’s cache with the network cut', async () => {
    // The controller is null while no worker handles this page. Waiting for it makes sure the
    // worker is in charge before the network goes.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await context.setOffline(true);
    try {
      await page.reload();
      await expect
        .poll(() => page.locator('[data-testid=login-mode]').count(), { timeout: 15_000 })
        .toBe(1);
    } finally {
      // The context belongs to the whole group, so the network comes back even when the check
      // fails.
      await context.setOffline(false);
    }
  });
});

// The browser offers to install a site only outside a private window, so this check runs in a
// profile kept on disk rather than in the journeys' throw-away contexts.
describe('the browser’s own installability checks', () => {
  let profile: string;
  let context: BrowserContext;

  beforeAll(async () => {
    // A random ending is added to the prefix, so each run gets an empty profile of its own.
    profile = mkdtempSync(join(tmpdir(), 'gritbook-install-'));
    // This starts its own browser process, apart from the shared one, and closing the context ends
    // it.
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      baseURL,
      viewport: { width: 360, height: 640 },
      isMobile: true,
      hasTouch: true,
    });
  });
  afterAll(async () => {
    await context.close();
    // The directory goes only after the context is closed, since a running browser still writes to
    // it.
    rmSync(profile, { recursive: true, force: true });
  });

  it('finds nothing that keeps the app from being installed', async () => {
    const page = await context.newPage();
    await page.goto('/login');
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await context.newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // The first command reports errors in reading the manifest, this one the reasons against
    // installing. Comparing with an empty list prints the reasons when there are some.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await cdp.detach();
  });
});
