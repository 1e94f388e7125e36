/*
 * Checks that e-mail addresses and private fields stay out of the log, first through a running app
 * and then on `redactEmails` alone. The app's logger writes to an in-memory stream that fills
 * `lines`, which the first test searches after its requests have been answered.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { loadSettings } from '../settings.js';
import { TEST_SECRET } from '../test/app.js';
import { redactEmails } from './log-redaction.js';

describe('e-mail addresses in the log', () => {
  let app: FastifyInstance;
  let folder: string;
  const lines: string[] = [];

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'gritbook-log-'));
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk ends in a newline and may hold several lines; the filter drops the empty piece
        // after the last one.
        lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
        done();
      },
    });
    const settings = loadSettings(
      {
        DATABASE_URL: `sqlite:${join(folder, 'log.db')}`,
        TOKEN_SECRET: TEST_SECRET,
        APP_DIR: join(folder, 'none'),
        // Every request logged, so that the addresses in their URLs are seen to be replaced.
        LOG_REQUESTS: '1',
      },
      folder,
    );
    app = await buildApp(settings, { logger: { level: 'info', stream } });
    // Added before the first `inject`, since Fastify takes no new routes once it is ready. The
    // route covers two mechanisms: the logged object goes through the `redact` paths (`*.email`
    // matches `body.email`), the thrown error through the `err` serializer.
    app.get('/explode', (request) => {
      request.log.info({ body: { email: 'body.person@example.com', password: 'hunter22' } }, 'got');
      throw new Error('Key (email)=(error.person@example.com) already exists.');
    });
  });
  afterAll(async () => {
    await app.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('are replaced in request addresses, error messages and logged bodies', async () => {
    const answers = await Promise.all(
      [
        '/api/users/update?email=query.person%40example.com',
        '/api/prs?email=plain.person@example.com&x=1',
        '/app/friends/path.person@example.com',
        '/explode',
      ].map((url) => app.inject({ url })),
    );
    // Two requests without a token, an app page whose folder `none` this test does not create, and
    // the thrown error. `Promise.all` keeps the order of the addresses.
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 401, 503, 500]);

    const log = lines.join('\n');
    // These positive checks show that lines were captured; on an empty log the negative ones below
    // would pass for nothing.
    expect(log).toContain('/api/users/update?email=[email]');
    expect(log).toContain('already exists');
    expect(log).toContain('[redacted]');
    for (const name of ['query', 'plain', 'path', 'error', 'body']) {
      // Looks for the part before the at sign, so a leak is found whether the sign is written `@`
      // or `%40`.
      expect(log).not.toContain(`${name}.person`);
    }
    expect(log).not.toContain('hunter22');
  });

  // A match stops at `&`, `/` and brackets, so `&x=1`, `/history` and the closing bracket survive.
  // The last row has no at sign and stays as it is.
  it.each([
    ['/api/prs?email=ada%40example.com&x=1', '/api/prs?email=[email]&x=1'],
    ['/app/friends/ada.l+gym@sub.example.co.uk/history', '/app/friends/[email]/history'],
    ['refused (ada@example.com)', 'refused ([email])'],
    ['/api/girls?prId=abc', '/api/girls?prId=abc'],
  ])('%s is logged as %s', (text, logged) => {
    expect(redactEmails(text)).toBe(logged);
  });
});
