/*
 * Checks the affiliate address the app is given, first from the function that builds it and then
 * from `/settings.json` on each test database. With no address configured, both the answer and its
 * entity tag depend on the request's host; with one configured, the host plays no part.
 */
import { describe, expect, it } from 'vitest';
import { useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import { affiliatesUrlFor } from './settings.js';

describe('affiliatesUrlFor', () => {
  // The slash, question mark and at sign fall outside what `HOST_NAME` matches, and an empty name
  // lacks the one character it needs, so those rows give an empty address.
  it.each([
    ['http', 'gritbook.example', 8081, 'http://gritbook.example:8081/'],
    ['https', 'Box.Example.COM', 9443, 'https://box.example.com:9443/'],
    ['http', '192.168.1.20', 8082, 'http://192.168.1.20:8082/'],
    ['http', '[::1]', 8081, 'http://[::1]:8081/'],
    // A port chosen by the system at start-up cannot be named in advance.
    ['http', 'gritbook.example', 0, ''],
    // Nothing that could break out of the address reaches the app.
    ['http', 'evil.example/x?', 8081, ''],
    ['http', 'a@b.example', 8081, ''],
    ['http', '', 8081, ''],
  ])('gives %s %s on port %i as %j', (protocol, hostname, port, expected) => {
    expect(affiliatesUrlFor(protocol, hostname, port)).toBe(expected);
  });
});

describe.each(databases())('settings.json on $name', (kind) => {
  describe('without an affiliate address set', () => {
    const t = useTestApp(kind, { AFFILIATES_PORT: '9181' });

    it('names the affiliate list on the server port, at the host each browser used', async () => {
      const answers = await Promise.all(
        ['127.0.0.1:8080', 'gritbook.local:8080', 'GritBook.Local'].map((host) =>
          t.app.inject({ url: '/settings.json', headers: { host } }),
        ),
      );
      // The browser's port 8080 gives way to 9181, and the host is lowercased, so the last two
      // requests get the same address.
      expect(
        answers.map((answer) => answer.json<{ affiliatesUrl: string }>().affiliatesUrl),
      ).toEqual([
        'http://127.0.0.1:9181/',
        'http://gritbook.local:9181/',
        'http://gritbook.local:9181/',
      ]);
    });

    it('tags each host apart, so a browser never keeps the address given to another', async () => {
      const first = await t.app.inject({ url: '/settings.json', headers: { host: 'a.example' } });
      const etag = String(first.headers['etag']);
      const sameHost = await t.app.inject({
        url: '/settings.json',
        headers: { host: 'a.example', 'if-none-match': etag },
      });
      expect(sameHost.statusCode).toBe(304);
      // The tag is computed over the whole answer, affiliate address included, so the one from
      // a.example cannot match here and the body is sent.
      const otherHost = await t.app.inject({
        url: '/settings.json',
        headers: { host: 'b.example', 'if-none-match': etag },
      });
      expect(otherHost.statusCode).toBe(200);
      expect(otherHost.json<{ affiliatesUrl: string }>().affiliatesUrl).toBe(
        'http://b.example:9181/',
      );
    });
  });

  describe('with an affiliate address set', () => {
    const t = useTestApp(kind, {
      AFFILIATES_PORT: '9181',
      APP_AFFILIATES_URL: 'https://boxes.gritbook.app/',
    });

    it('answers that address, whatever the host', async () => {
      const response = await t.app.inject({
        url: '/settings.json',
        headers: { host: 'gritbook.local:8080' },
      });
      expect(response.json<{ affiliatesUrl: string }>().affiliatesUrl).toBe(
        'https://boxes.gritbook.app/',
      );
    });
  });
});
