/*
 * Serves a small app folder made for the test and checks the security headers on pages, files, API
 * answers and refusals. Both inner suites share the folder and differ in their settings: one
 * relies on defaults, the other names services of its own and turns on HSTS. `directives` turns a
 * policy into a map, so the tests can compare it directive by directive.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases } from '../test/db.js';
import { bearer, signUp, useTestApp } from '../test/app.js';

/**
 * Used both in the page and for the expected hash. The hash covers the exact text between the
 * tags, so one added space would change it.
 */
const INLINE = 'window.started = Date.now();';
// The data block is never run, so the policy names no hash for it.
const INDEX = `<!doctype html><title>GritBook</title><script type="application/json" id="start-texts">{"Go":"Go"}</script><script>${INLINE}</script><script src="main.js"></script>`;

/** The policy's directives by name. */
function directives(policy: string | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (policy ?? '').split(';')) {
    // `img-src 'self' data:` becomes the name `img-src` with the sources `'self'` and `data:`. A
    // missing policy yields one empty name, which is skipped, and so an empty map.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) map.set(name, sources);
  }
  return map;
}

const EVERY_ANSWER = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
};

describe.each(databases())('security headers on $name', (kind) => {
  let appDir: string;
  // The page has to be on disk before an app is built: the plugin reads `index.html` once, when it
  // is registered, and a missing file would leave the policy without script hashes.
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'gritbook-www-'));
    await writeFile(join(appDir, 'index.html'), INDEX);
    await writeFile(join(appDir, 'main.js'), 'console.log("app")');
  });
  afterAll(() => rm(appDir, { recursive: true, force: true }));

  describe('with the default settings', () => {
    // The settings are given as a function because `appDir` has no value yet while the suites are
    // being declared; it is filled in by the `beforeAll` above.
    const t = useTestApp(kind, () => ({ APP_DIR: appDir, AFFILIATES_PORT: '9181' }));

    it('give the app page a policy it runs under and nothing else', async () => {
      // The port in the Host header differs from the affiliates port on purpose: the policy has to
      // combine the host name with 9181, not repeat 9180.
      const response = await t.app.inject({ url: '/', headers: { host: '127.0.0.1:9180' } });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject(EVERY_ANSWER);
      expect(response.headers['strict-transport-security']).toBeUndefined();
      const policy = directives(response.headers['content-security-policy']);
      const hash = createHash('sha256').update(INLINE).digest('base64');
      // Compares the whole policy, so a directive added to or dropped from it fails here. One hash
      // is expected for three script tags: the JSON block needs none and `main.js` is covered by
      // `'self'`.
      expect(Object.fromEntries(policy)).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'", `'sha256-${hash}'`],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https:'],
        'font-src': ["'self'", 'data:'],
        // The affiliate list on the page's host at its own port, as the app reaches it.
        'connect-src': ["'self'", 'http://127.0.0.1:9181'],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
    });

    it.each(['/main.js', '/settings.json', '/app/prs'])('give %s the same headers', async (url) => {
      const response = await t.app.inject({ url });
      expect(response.statusCode).toBe(200);
      expect(response.headers).toMatchObject(EVERY_ANSWER);
      // Both the API policy and the page policy contain this directive, so the check holds
      // whichever of them an address gets.
      expect(
        directives(response.headers['content-security-policy']).get('frame-ancestors'),
      ).toEqual(["'none'"]);
    });

    // The forged name contains spaces, quotes and a semicolon, so it fails `HOST_NAME` and adds no
    // source. Written in as it stands, it would start a directive of its own.
    it('never write a forged host into the policy', async () => {
      const response = await t.app.inject({
        url: '/',
        headers: { host: "evil.example; script-src 'unsafe-inline'" },
      });
      const policy = response.headers['content-security-policy'] as string;
      expect(policy).not.toContain('evil');
      // Asked of `script-src` alone, because `style-src` allows `'unsafe-inline'` by design.
      expect(directives(policy).get('script-src')).not.toContain("'unsafe-inline'");
    });

    it('keep personal answers out of shared caches and token answers out of every cache', async () => {
      const user = await signUp(t.app);
      const record = await t.app.inject({
        url: `/api/users/update?email=${encodeURIComponent(user.email)}`,
        headers: bearer(user.token),
      });
      expect(record.statusCode).toBe(200);
      expect(record.headers).toMatchObject({
        ...EVERY_ANSWER,
        'cache-control': 'private, no-cache',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      });

      const list = await t.app.inject({
        url: `/api/prs?email=${encodeURIComponent(user.email)}`,
        headers: bearer(user.token),
      });
      // Only `private` is required here: the hook keeps a `cache-control` that the route has
      // already set, so the rest of the value may differ from the default above.
      expect(list.headers['cache-control']).toMatch(/private/);

      const login = await t.app.inject({
        method: 'POST',
        url: '/authenticate',
        payload: { email: user.email, password: user.password },
      });
      expect(login.statusCode).toBe(200);
      // For the token paths the hook sets `no-store` without looking at what the route chose.
      expect(login.headers['cache-control']).toBe('no-store');
    });

    // One address is refused for lack of a token, the other does not exist. The exact statuses do
    // not matter here, only that the hook runs for refusals as well.
    it('are sent with refusals too', async () => {
      for (const url of ['/api/users/update?email=a@b.co', '/api/nothing-here']) {
        const response = await t.app.inject({ url });
        expect(response.statusCode).toBeGreaterThanOrEqual(400);
        expect(response.headers).toMatchObject(EVERY_ANSWER);
      }
    });
  });

  describe('with services of their own and HTTPS', () => {
    const t = useTestApp(kind, () => ({
      APP_DIR: appDir,
      HSTS: '1',
      APP_API_BASE: 'https://api.gritbook.example/v1/',
      APP_AFFILIATES_URL: 'https://boxes.gritbook.example:8443/list',
      APP_FEED_SERVICE_URL: 'https://feeds.example/json',
      APP_INTERSTITIAL_TITLE: 'Open gym',
      APP_INTERSTITIAL_IMAGE: 'http://box.example/gym.png',
      APP_PLACEHOLDER_PICTURE: 'http://cdn.box.example/none.png',
    }));

    it('let the app connect to those services and tell browsers to keep to HTTPS', async () => {
      const response = await t.app.inject({ url: '/' });
      expect(response.headers['strict-transport-security']).toBe('max-age=31536000');
      const policy = directives(response.headers['content-security-policy']);
      // Each address is cut down to its origin: `/v1/` and `/list` go, while port 8443 stays
      // because it is not the default for https. With an affiliates address set, the page's own
      // host is no longer added.
      expect(policy.get('connect-src')).toEqual([
        "'self'",
        'https://api.gritbook.example',
        'https://boxes.gritbook.example:8443',
        'https://feeds.example',
      ]);
      // The two plain-http pictures have to be listed by origin, since the general `https:` source
      // does not cover them.
      expect(policy.get('img-src')).toEqual([
        "'self'",
        'data:',
        'blob:',
        'https:',
        'http://box.example',
        'http://cdn.box.example',
      ]);
    });
  });
});
