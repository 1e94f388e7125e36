/*
 * Checks how answers are compressed: first the choice of coding from a header alone, then whole
 * requests injected into the app on each test database. Injected responses keep their raw bytes,
 * so the tests decode them themselves and can compare lengths and exact contents. Most tests build
 * a list long enough to pass the threshold, read it without an Accept-Encoding header as the
 * reference, and hold the compressed answer against that.
 */
import zlib, { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codingFor } from '../routes/encoded-answer.js';
import { bearer, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, GZIP_OPTIONS } from './compress.js';

/**
 * Undoes the coding that the response declares, so a header that does not match the bytes makes
 * the decompression or the JSON parsing throw.
 */
function decoded(response: LightMyRequestResponse): unknown {
  const coding = response.headers['content-encoding'];
  const raw = response.rawPayload;
  if (coding === 'br') return JSON.parse(brotliDecompressSync(raw).toString());
  if (coding === 'gzip') return JSON.parse(gunzipSync(raw).toString());
  return JSON.parse(raw.toString());
}

describe('the coding an Accept-Encoding header asks for', () => {
  // On equal weights br wins, whatever the order in the header; otherwise the higher q does, and
  // q=0 rules a coding out. The star stands for codings not named: in '*;q=0.1, gzip', br gets 0.1
  // and gzip the default 1, so gzip is chosen.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
    [undefined, undefined],
  ] as const)('%s: %s', (header, coding) => {
    expect(codingFor(header)).toBe(coding);
  });
});

describe.each(databases())('API answers compressed on $name', (kind) => {
  const t = useTestApp(kind);

  /** A user whose personal-record list is `scores` scores long. */
  async function userWithScores(scores: number) {
    const user = await signUp(t.app);
    // Scores run from 1 up and are posted one after another for the same exercise id, so the list
    // grows with each request.
    for (let score = 1; score <= scores; score += 1) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/prs',
        headers: bearer(user.token),
        payload: { email: user.email, exoId: 3, perf: { date: '2024-05-01T07:30:00.000Z', score } },
      });
      expect(response.statusCode).toBe(200);
    }
    // Hands back a reader for this user's list. Headers left undefined are omitted altogether, so
    // a call without arguments gets the plain answer.
    return (acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET', etag?: string) =>
      t.app.inject({
        method,
        url: `/api/prs?email=${encodeURIComponent(user.email)}`,
        headers: {
          ...bearer(user.token),
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
          ...(etag === undefined ? {} : { 'if-none-match': etag }),
        },
      });
  }

  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ] as const)(
    'compresses a long list for Accept-Encoding %s as %s, with the same JSON',
    async (accept, coding) => {
      const list = await userWithScores(30);
      const plain = await list();
      // Guards the test itself: a list under the threshold would be sent plain in any case.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
      const response = await list(accept);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.headers['content-encoding']).toBe(coding);
      // The length must count the bytes sent, not those of the JSON before compression.
      expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
      expect(decoded(response)).toEqual(plain.json());
      if (coding) {
        // Without Vary, a shared cache could hand a compressed answer to a client that did not
        // accept its coding.
        expect(response.headers['vary']).toMatch(/accept-encoding/i);
        expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      }
    },
  );

  describe('cached answers compressed once per version', () => {
    // Puts the real zlib functions back, so one row's spy does not reach the next test.
    afterEach(() => vi.restoreAllMocks());

    it.each([
      ['br', 'brotliCompressSync', (b: Buffer) => zlib.brotliCompressSync(b, BROTLI_OPTIONS)],
      ['gzip', 'gzipSync', (b: Buffer) => zlib.gzipSync(b, GZIP_OPTIONS)],
    ] as const)(
      '%s: the bytes of compressing the identity answer, made on the first read only',
      async (coding, maker, compress) => {
        const list = await userWithScores(30);
        const plain = await list();
        // Must come before the spy is set: this call goes through the same zlib object and would
        // bring the count to 2.
        const expected = compress(plain.rawPayload);
        // Replaces the method on the zlib object but still calls through to it, so the answers are
        // really compressed while the calls are counted.
        const spy = vi.spyOn(zlib, maker);
        const first = await list(coding);
        const second = await list(coding);
        // Two reads, one compression: the second read has to reuse the bytes made for the first.
        expect(spy).toHaveBeenCalledTimes(1);
        for (const response of [first, second]) {
          expect(response.headers['content-encoding']).toBe(coding);
          expect(response.headers['vary']).toMatch(/accept-encoding/i);
          // The tag names the version of the list, not its coding, so it is the same for plain, br
          // and gzip answers.
          expect(response.headers['etag']).toBe(plain.headers['etag']);
          expect(response.headers['content-length']).toBe(String(response.rawPayload.length));
          expect(response.rawPayload.equals(expected)).toBe(true);
        }
      },
    );

    it('never serves the compressed bytes of an older version', async () => {
      const user = await signUp(t.app);
      const add = (score: number) =>
        t.app.inject({
          method: 'POST',
          url: '/api/prs',
          headers: bearer(user.token),
          payload: {
            email: user.email,
            exoId: 3,
            perf: { date: '2024-05-01T07:30:00.000Z', score },
          },
        });
      const read = (accept?: string) =>
        t.app.inject({
          url: `/api/prs?email=${encodeURIComponent(user.email)}`,
          headers: { ...bearer(user.token), ...(accept ? { 'accept-encoding': accept } : {}) },
        });
      for (let score = 1; score <= 30; score++) expect((await add(score)).statusCode).toBe(200);
      // Reads the compressed list before the next write, so that bytes of the older version exist
      // and could wrongly be served again.
      const before = await read('br, gzip');
      expect(before.headers['content-encoding']).toBe('br');

      expect((await add(31)).statusCode).toBe(200);
      const after = await read('br, gzip');
      const plain = await read();
      // The 31st score makes a new version: its tag differs from the earlier one and matches the
      // plain answer read at the same state.
      expect(after.headers['etag']).not.toBe(before.headers['etag']);
      expect(after.headers['etag']).toBe(plain.headers['etag']);
      expect(decoded(after)).toEqual(plain.json());
      expect(JSON.stringify(decoded(after))).toContain('"score":31');
      // The earlier answer holds scores 1 to 30, which shows that the score found above came with
      // the last write.
      expect(JSON.stringify(decoded(before))).not.toContain('"score":31');
    });
  });

  it('sends an answer under the threshold as it is', async () => {
    const list = await userWithScores(1);
    const response = await list('br, gzip');
    // Confirms that the list is short enough for this case, as the client accepts both codings.
    expect(response.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual([expect.objectContaining({ exoId: 3 })]);
  });

  it.each(['br', 'gzip'])(
    'compresses a refusal no differently (%s): small, as it is',
    async (coding) => {
      const response = await t.app.inject({
        url: '/api/nope',
        headers: { 'accept-encoding': coding },
      });
      // The client accepts the coding, yet the short error body goes out plain.
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.json()).toEqual({ message: 'NotFound', status: 0 });
    },
  );

  it('answers an unchanged list 304 without a body, compressed or not', async () => {
    const list = await userWithScores(30);
    const first = await list('br');
    expect(first.headers['content-encoding']).toBe('br');
    const etag = String(first.headers['etag']);
    // Sends back the tag received with the br answer, which must validate even though the 304
    // itself carries no coding.
    const again = await list('br', 'GET', etag);
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.headers['etag']).toBe(etag);
  });

  it('reads request bodies as sent, never inflating a compressed one', async () => {
    const user = await signUp(t.app);
    // These are the user's real credentials, so a server that inflated the body would have a valid
    // login to work with; the 400 shows that it parsed the gzip bytes as they came.
    const body = JSON.stringify({ email: user.email, password: user.password });
    const response = await t.app.inject({
      method: 'POST',
      url: '/authenticate',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(body),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ message: expect.any(String) });
  });

  // Fastify makes the HEAD routes itself, outside the compression: a HEAD describes the plain
  // answer, and must do so truthfully.
  it('answers HEAD with the headers of the plain GET and no body', async () => {
    const list = await userWithScores(30);
    const plain = await list();
    const head = await list('br', 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    expect(head.headers['content-encoding']).toBeUndefined();
    // The length is that of the uncompressed list although br was accepted, in step with the
    // missing Content-Encoding.
    expect(head.headers['content-length']).toBe(String(plain.rawPayload.length));
  });
});
