/*
 * Exercises the serving of the built app through injected requests, once for each database kind.
 * The main group writes a small build folder, runs the app's own precompress script on it and then
 * starts the server, in that order because the files are read into memory only at start. From
 * there the tests follow a request through the choice of a compressed copy, the cache headers and
 * the 304 answers, then through the fallback that gives the page or a JSON 404. The second group
 * starts a server without a built app.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases } from '../test/db.js';
import { useTestApp } from '../test/app.js';

/**
 * The run of 400 spaces makes the page compress well, so its copies are clearly smaller than the
 * original, as the compression table requires.
 */
const INDEX = `<!doctype html><title>GritBook</title><app-root></app-root>${' '.repeat(400)}`;
// Big enough for the build to keep compressed copies of them.
const SCRIPT = `console.log("app");\n`.repeat(200);
/**
 * The repeated word serves the same end: it gives the locale file enough redundancy to be worth a
 * compressed copy.
 */
const LOCALE = JSON.stringify({ Go: 'Go', Login: 'Log in', More: 'More'.repeat(100) });
/**
 * Resolved from this file's own folder, three levels up to the folder that holds both `server` and
 * `app`, so moving this test breaks the path.
 */
const PRECOMPRESS = join(import.meta.dirname, '../../../app/scripts/precompress.mjs');

/** The body as the browser sees it once it has undone the content coding. */
function decoded(response: LightMyRequestResponse): string {
  const coding = response.headers['content-encoding'];
  // The raw bytes are needed, since `response.body` is already decoded as text and would damage
  // compressed data.
  const raw = response.rawPayload;
  if (coding === 'br') return brotliDecompressSync(raw).toString();
  if (coding === 'gzip') return gunzipSync(raw).toString();
  // An unexpected coding fails here instead of coming back as unreadable text.
  expect(coding).toBeUndefined();
  return raw.toString();
}

describe.each(databases())('app files on $name', (kind) => {
  describe('with a built app', () => {
    let appDir: string;
    beforeAll(async () => {
      // `mkdtemp` adds a random ending, so the runs for different databases never share a folder.
      appDir = await mkdtemp(join(tmpdir(), 'gritbook-www-'));
      await mkdir(join(appDir, 'img'));
      await mkdir(join(appDir, 'languages'));
      await writeFile(join(appDir, 'index.html'), INDEX);
      // No hash in the name: the counterpart of the next file, whose `-AB12CD34` ending of eight
      // characters marks it as cacheable for good.
      await writeFile(join(appDir, 'main.js'), 'console.log("app")');
      await writeFile(join(appDir, 'main-AB12CD34.js'), SCRIPT);
      await writeFile(join(appDir, 'languages', 'locale-en.json'), LOCALE);
      // Not a real image. The type comes from the extension, and three bytes gain nothing from
      // compression, so this file stands for those without copies.
      await writeFile(join(appDir, 'img', 'logo.png'), 'png');
      // `fallback` has eight letters and so looks like a hash. Only the folder tells it apart, as
      // hashed names count at the top level and in `media` alone.
      await writeFile(join(appDir, 'img', 'avatar-fallback.png'), 'png');
      // The hash `7W_0xT-k` itself contains an underscore and a hyphen, which the pattern has to
      // allow.
      await writeFile(join(appDir, 'chunk-7W_0xT-k.js'), 'chunk');
      await writeFile(join(appDir, 'ngsw.json'), '{"configVersion":1}');
      await writeFile(join(appDir, 'ngsw-worker.js'), SCRIPT);
      await writeFile(join(appDir, 'safety-worker.js'), 'self.registration.unregister()');
      await mkdir(join(appDir, 'media'));
      await writeFile(join(appDir, 'media', 'font-Ab1_cD-9.woff2'), 'font');
      // A stale copy in the build must never hide the server's own settings.
      await writeFile(join(appDir, 'settings.json'), '{"apiBase":"https://stale.example/"}');
      // The build's own step writes the compressed copies.
      execFileSync(process.execPath, [PRECOMPRESS, appDir], { stdio: 'ignore' });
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
        expect(decoded(response)).toBe(INDEX);
      },
    );

    describe('compressed as the browser accepts', () => {
      // The weights decide first, then the order brotli before gzip. `br;q=0, gzip` gives brotli 0
      // and gzip 1, so gzip is sent; `gzip;q=0.5, br;q=0.8` picks brotli by weight; `*` gives both
      // 1, and the tie stays with brotli. A missing header accepts neither, so the file goes out
      // as it is.
      it.each([
        // url, Accept-Encoding, coding sent, body, type, cache
        ['/main-AB12CD34.js', 'gzip, deflate, br, zstd', 'br', SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', 'gzip, deflate', 'gzip', SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', 'br;q=0, gzip', 'gzip', SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', 'gzip;q=0.5, br;q=0.8', 'br', SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', 'x-gzip', 'gzip', SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', '*', 'br', SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', 'identity', undefined, SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', undefined, undefined, SCRIPT, 'text/javascript', 'year'],
        ['/main-AB12CD34.js', 'deflate', undefined, SCRIPT, 'text/javascript', 'year'],
        ['/languages/locale-en.json', 'gzip, br', 'br', LOCALE, 'application/json', 'check'],
        ['/', 'gzip', 'gzip', INDEX, 'text/html', 'check'],
        ['/app/friends/a@b.c', 'br', 'br', INDEX, 'text/html', 'check'],
        ['/app/friends/a@b.c', undefined, undefined, INDEX, 'text/html', 'check'],
      ] as const)('%s with Accept-Encoding %s comes as %s', async (...row) => {
        // The test title uses only the first three values, so the row is taken whole and split
        // here.
        const [url, accept, coding, body, type, cache] = row;
        const response = await t.app.inject({
          url,
          headers: accept === undefined ? {} : { 'accept-encoding': accept },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-encoding']).toBe(coding);
        expect(response.headers['content-type']).toMatch(new RegExp(`^${type}; charset=utf-8`));
        // The length must count the bytes of the copy sent, not those of the original file.
        expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
        // Expected on the uncompressed rows too: a cache that stored the plain form must know that
        // another browser may get a different one.
        expect(response.headers['vary']).toBe('accept-encoding');
        expect(response.headers['cache-control']).toBe(
          cache === 'year' ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // A strong tag, in quotes and without `W/`. The hyphen in the pattern is needed for
        // base64url and for the ending that names the coding, such as `-br`.
        expect(response.headers['etag']).toMatch(/^"[\w-]+"$/);
        expect(response.headers['last-modified']).toBeDefined();
        expect(decoded(response)).toBe(body);
        if (coding) expect(response.rawPayload.length).toBeLessThan(body.length);
      });

      // The request accepts both codings, but the file has a single copy. Its answer is the same
      // for every browser, so `Vary` would only split caches for nothing.
      it('sends a file that gains nothing from compression as it is, without Vary', async () => {
        const response = await t.app.inject({
          url: '/img/logo.png',
          headers: { 'accept-encoding': 'br, gzip' },
        });
        expect(response.headers['content-encoding']).toBeUndefined();
        expect(response.headers['content-type']).toBe('image/png');
        expect(response.headers['vary']).toBeUndefined();
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.body).toBe('png');
      });

      // A wrong year-long entry can't be called back from browsers, so both sides of the rule are
      // pinned: hashed names at the top and in `media` are kept, everything else is checked on
      // each use.
      it.each([
        ['/main-AB12CD34.js', 'public, max-age=31536000, immutable'],
        ['/chunk-7W_0xT-k.js', 'public, max-age=31536000, immutable'],
        ['/media/font-Ab1_cD-9.woff2', 'public, max-age=31536000, immutable'],
        // Copied assets keep their names, whatever those look like.
        ['/img/avatar-fallback.png', 'no-cache'],
        ['/languages/locale-en.json', 'no-cache'],
        ['/main.js', 'no-cache'],
        // The service worker and its file list, including the way it asks past every cache.
        ['/ngsw.json', 'no-cache'],
        ['/ngsw.json?ngsw-cache-bust=0.123', 'no-cache'],
        ['/ngsw-worker.js', 'no-cache'],
        ['/safety-worker.js', 'no-cache'],
      ])('caches %s as %s', async (url, cacheControl) => {
        const response = await t.app.inject({ url });
        expect(response.statusCode).toBe(200);
        expect(response.headers['cache-control']).toBe(cacheControl);
      });

      // The copy gets no route because the file it belongs to exists, so this address falls
      // through to the page. No Accept-Encoding is sent, so the body can be compared without
      // decoding.
      it('never serves a compressed copy under its own name', async () => {
        const response = await t.app.inject({ url: '/main-AB12CD34.js.br' });
        expect(response.headers['content-type']).toMatch(/^text\/html/);
        expect(response.body).toBe(INDEX);
      });

      // Both requests send the same Accept-Encoding, because the length, the coding and the tag
      // all belong to the copy chosen by it.
      it('answers HEAD with the headers of GET and no body', async () => {
        const headers = { 'accept-encoding': 'br' };
        const get = await t.app.inject({ url: '/main-AB12CD34.js', headers });
        const head = await t.app.inject({ method: 'HEAD', url: '/main-AB12CD34.js', headers });
        expect(head.statusCode).toBe(200);
        expect(head.body).toBe('');
        for (const name of ['content-length', 'content-encoding', 'etag', 'cache-control']) {
          expect(head.headers[name]).toBe(get.headers[name]);
        }
      });
    });

    describe('revalidation', () => {
      // The addresses cover the page by its own route and by the fallback, a file with compressed
      // copies and one without.
      it.each(['/', '/app/friends/a@b.c', '/main-AB12CD34.js', '/img/logo.png'])(
        'answers %s 304 without a body when the browser holds the current copy',
        async (url) => {
          // Reused for each request: a different coding would select another copy with another
          // tag, and the answer would be 200.
          const headers = { 'accept-encoding': 'gzip, br' };
          const first = await t.app.inject({ url, headers });
          const etag = String(first.headers['etag']);
          const again = await t.app.inject({ url, headers: { ...headers, 'if-none-match': etag } });
          expect(again.statusCode).toBe(304);
          expect(again.body).toBe('');
          expect(again.headers['etag']).toBe(etag);
          // A browser updates its stored headers from a 304, so a different value here would
          // change how long it keeps the copy.
          expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
          // A header may list several tags and mark them as weak. It is split at the commas and
          // `W/` is removed, so the second entry equals the current tag.
          const weak = await t.app.inject({
            url,
            headers: { ...headers, 'if-none-match': `"other", W/${etag}` },
          });
          expect(weak.statusCode).toBe(304);
        },
      );

      // The brotli tag ends in `-br` and the gzip tag in `-gzip`, so presenting the first while
      // accepting only gzip can't match, even though both come from the same page.
      it('tags each coding apart, so a copy in another coding is sent in full', async () => {
        const brotli = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
        const gzip = await t.app.inject({
          url: '/',
          headers: { 'accept-encoding': 'gzip', 'if-none-match': String(brotli.headers['etag']) },
        });
        expect(gzip.statusCode).toBe(200);
        expect(gzip.headers['etag']).not.toBe(brotli.headers['etag']);
        expect(decoded(gzip)).toBe(INDEX);
      });

      // The fixture was written moments ago: a minute from now is after it.
      const later = new Date(Date.now() + 60_000).toUTCString();
      // The last row repeats the date that gives 304 in the second, but adds a tag that doesn't
      // match. Its 200 shows that the date is not consulted once a tag is sent. `later` is
      // computed while the tests are collected, and its minute of margin keeps it after the files'
      // write time.
      it.each([
        ['a changed file', { 'if-none-match': '"stale"' }, 200],
        ['a date after the build', { 'if-modified-since': later }, 304],
        ['a date before the build', { 'if-modified-since': 'Thu, 01 Jan 2015 00:00:00 GMT' }, 200],
        [
          'a tag that wins over the date',
          { 'if-none-match': '"x"', 'if-modified-since': later },
          200,
        ],
      ] as const)('answers the page in full or 304 for %s', async (_, headers, status) => {
        const response = await t.app.inject({ url: '/app/news', headers });
        expect(response.statusCode).toBe(status);
      });

      // The settings come from the environment and not from the build folder, so they don't pass
      // through the file-sending path tested above and need their own check of the tag.
      it('revalidates the run-time settings by their tag', async () => {
        const first = await t.app.inject({ url: '/settings.json' });
        const etag = String(first.headers['etag']);
        expect(etag).toMatch(/^"[\w-]+"$/);
        const again = await t.app.inject({
          url: '/settings.json',
          headers: { 'if-none-match': etag },
        });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        // A tag from earlier settings must bring the full body again, or a changed environment
        // would not reach browsers that hold the old answer.
        const other = await t.app.inject({
          url: '/settings.json',
          headers: { 'if-none-match': '"older"' },
        });
        expect(other.statusCode).toBe(200);
        expect(other.json()).toEqual(first.json());
      });
    });

    it.each([
      ['/main.js', 'console.log("app")'],
      ['/img/logo.png', 'png'],
    ])('answers the file %s', async (url, body) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe(body);
    });

    it('answers the run-time settings, revalidated, from the environment', async () => {
      const response = await t.app.inject({ url: '/settings.json' });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-cache');
      // The whole object is compared, so a setting that is added or dropped has to be changed here
      // too. `apiBase` also proves that the `stale.example` copy in the build folder was not used.
      expect(response.json()).toEqual({
        apiBase: 'https://api.gritbook.app/',
        // The affiliate list on this server's port, at the host the request named.
        affiliatesUrl: 'http://localhost:8081/',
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

    // These fall through to the same handler as the app's addresses but must not get the page. The
    // API prefixes match alone or followed by a slash, as `/api` and `/signup/extra` show; `POST
    // /app/news` is an app address, refused because only GET and HEAD may receive the page.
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

    // The page's origin differs from the server's, and PUT and `authorization` both need
    // permission, so the browser sends this preflight before the real call.
    it('lets the phone app call the API from its own origin', async () => {
      const response = await t.app.inject({
        method: 'OPTIONS',
        url: '/api/users',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization,content-type,ngsw-bypass',
        },
      });
      expect(response.statusCode).toBe(204);
      // `*` is enough here because the token travels in a header; browsers reject `*` only for
      // requests made with credentials such as cookies.
      expect(response.headers['access-control-allow-origin']).toBe('*');
      expect(response.headers['access-control-allow-methods']).toContain('PUT');
      // Header names ignore case, so the list is lowered before searching.
      const allowed = String(response.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed).toContain('authorization');
      expect(allowed).toContain('ngsw-bypass');
    });
  });

  describe('without a built app', () => {
    // No settings are passed, so `APP_DIR` names no built folder for this server and there is no
    // page to fall back on.
    const t = useTestApp(kind);

    it('says how to build it instead of a page', async () => {
      const response = await t.app.inject({ url: '/app/news' });
      // A 503 rather than a 404: the address is valid and will work once the app is built and the
      // server restarted.
      expect(response.statusCode).toBe(503);
      expect(response.headers['content-type']).toMatch(/^text\/plain/);
      expect(response.body).toContain('npm run build');
    });

    // The not-found handler tests for API paths before it looks for the page, so a missing build
    // doesn't turn an API miss into the plain-text hint.
    it('still answers the API and the settings', async () => {
      expect((await t.app.inject({ url: '/api/nope' })).json()).toEqual({
        message: 'NotFound',
        status: 0,
      });
      expect((await t.app.inject({ url: '/settings.json' })).statusCode).toBe(200);
    });
  });
});
