import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases } from '../test/db.js';
import { useTestApp } from '../test/app.js';

const INDEX = '<!doctype html><title>GritBook</title><app-root></app-root>';

describe.each(databases())('app files on $name', (kind) => {
  describe('with a built app', () => {
    let appDir: string;
    beforeAll(async () => {
      appDir = await mkdtemp(join(tmpdir(), 'gritbook-www-'));
      await mkdir(join(appDir, 'img'));
      await writeFile(join(appDir, 'index.html'), INDEX);
      await writeFile(join(appDir, 'main.js'), 'console.log("app")');
      await writeFile(join(appDir, 'img', 'logo.png'), 'png');
      // A stale copy in the build must never hide the server's own settings.
      await writeFile(join(appDir, 'settings.json'), '{"apiBase":"https://stale.example/"}');
    });
    afterAll(() => rm(appDir, { recursive: true, force: true }));

    // Read when the app starts, once the folder above exists.
    const t = useTestApp(kind, () => ({
      APP_DIR: appDir,
      APP_API_BASE: 'https://api.gritbook.app/',
      ADMOB_IOS_UNIT: 'ca-app-pub-9/9',
      APP_INTERSTITIAL_TITLE: 'Open gym',
      APP_INTERSTITIAL_TEXT: 'Saturday 10:00',
    }));

    it.each(['/', '/app/news', '/app/friends/a@b.c', '/login?x=1'])(
      'answers index.html for the app address %s',
      async (url) => {
        const response = await t.app.inject({ url });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.body).toBe(INDEX);
      },
    );

    it.each([
      ['/main.js', 'console.log("app")'],
      ['/img/logo.png', 'png'],
    ])('answers the file %s', async (url, body) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(body);
    });

    it('answers the run-time settings, uncached, from the environment', async () => {
      const response = await t.app.inject({ url: '/settings.json' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({
        apiBase: 'https://api.gritbook.app/',
        affiliatesUrl: '',
        feedServiceUrl: '',
        defaultFeedUrl: '',
        trackingHost: '',
        placeholderPicture: 'img/placeholder.png',
        adUnits: { android: '', ios: 'ca-app-pub-9/9' },
        interstitial: { title: 'Open gym', text: 'Saturday 10:00' },
        supportEmail: 'support@gritbook.app',
        supportEmailSave: 'data@gritbook.app',
      });
    });

    it.each([
      ['GET', '/api/nope'],
      ['GET', '/api'],
      ['POST', '/api/users'],
      ['DELETE', '/api/users/update'],
      ['GET', '/authenticate'],
      ['PUT', '/signup'],
      ['GET', '/signup/extra'],
      ['POST', '/app/news'],
    ] as const)('answers %s %s with a JSON 404', async (method, url) => {
      const response = await t.app.inject({ method, url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'NotFound', status: 0 });
    });

    it('lets the phone app call the API from its own origin', async () => {
      const response = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/users',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.headers['access-control-allow-methods']).toContain('PUT');
      expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain(
        'authorization',
      );
    });
  });

  describe('without a built app', () => {
    const t = useTestApp(kind);

    it('says how to build it instead of a page', async () => {
      const response = await t.app.inject({ url: '/app/news' });
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build');
    });

    it('still answers the API and the settings', async () => {
      expect((await t.app.inject({ url: '/api/nope' })).json()).toEqual({
        message: 'NotFound',
        status: 0,
      });
      expect((await t.app.inject({ url: '/settings.json' })).statusCode).toBe(200);
    });
  });
});
