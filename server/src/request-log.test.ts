/*
 * Checks which requests leave a line in the log: by default only certain refusals, with a low
 * threshold the slow ones, and with `LOG_REQUESTS` each request and its answer. `appWithLog`
 * builds an app on its own temporary folder and parses its log output into `lines`. A test hands
 * the app and folder to `opened`, from which `afterEach` cleans up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { bearer, signUp, TEST_SECRET } from './test/app.js';

interface Line {
  msg: string;
  level: number;
  res?: { statusCode: number };
}

/** An app on a fresh SQLite file whose log lines are kept for the test to read. */
async function appWithLog(env: Record<string, string> = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'gritbook-log-'));
  const lines: Line[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, next) {
      // The logger writes one JSON object per line. Each chunk has to hold whole lines, as half an
      // object would make `JSON.parse` throw.
      for (const text of chunk.toString().split('\n')) {
        if (text) lines.push(JSON.parse(text) as Line);
      }
      next();
    },
  });
  // The caller's variables are spread last, so they can also override the defaults given here.
  const settings = loadSettings(
    {
      DATABASE_URL: `sqlite:${join(folder, 'log.db')}`,
      TOKEN_SECRET: TEST_SECRET,
      APP_DIR: join(folder, 'none'),
      ...env,
    },
    folder,
  );
  const app = await buildApp(settings, { logger: { level: 'info', stream } });
  return { app, lines, folder };
}

describe('the request log', () => {
  let opened: { app: FastifyInstance; folder: string } | undefined;
  afterEach(async () => {
    // The app closes first, because its SQLite file lies in the folder removed next.
    await opened?.app.close();
    if (opened) await rm(opened.folder, { recursive: true, force: true });
    opened = undefined;
  });

  it('says nothing of answered requests, ended sessions and missing pages by default', async () => {
    const { app, lines, folder } = await appWithLog();
    opened = { app, folder };
    const user = await signUp(app);
    // Emptied in place, since the stream keeps pushing to this same array. What sign-up logged is
    // dropped, so the check below covers the three requests alone.
    lines.length = 0;
    const query = `?email=${encodeURIComponent(user.email)}`;
    expect(
      (await app.inject({ url: `/api/girls${query}`, headers: bearer(user.token) })).statusCode,
    ).toBe(200);
    expect((await app.inject({ url: `/api/girls${query}` })).statusCode).toBe(401);
    expect((await app.inject({ url: '/api/nothing-here' })).statusCode).toBe(404);
    expect(lines).toEqual([]);
  });

  it('logs refusals and slow requests, with their status', async () => {
    // Every request of this app counts as slow.
    const { app, lines, folder } = await appWithLog({ SLOW_REQUEST_MS: '1' });
    opened = { app, folder };
    const user = await signUp(app);
    // Asks for at least one slow answer with status 200, not a number of them, because timing
    // decides how many reach the threshold.
    expect(lines.filter((l) => l.msg === 'slow request').map((l) => l.res?.statusCode)).toContain(
      200,
    );
    // Closed by hand because `opened` is about to point to the second app, and `afterEach` cleans
    // up only the last one.
    await app.close();
    await rm(folder, { recursive: true, force: true });

    const quick = await appWithLog();
    opened = quick;
    const other = await signUp(quick.app);
    quick.lines.length = 0;
    // The token belongs to `other` but the address is that of `user`, which is answered with 403.
    // Unlike the 401 and 404 above, this refusal is logged.
    const refused = await quick.app.inject({
      url: `/api/girls?email=${encodeURIComponent(user.email)}`,
      headers: bearer(other.token),
    });
    expect(refused.statusCode).toBe(403);
    // The array has to match in length too, so a second line would fail the test.
    expect(quick.lines).toMatchObject([{ msg: 'request refused', res: { statusCode: 403 } }]);
  });

  it('logs every request and its answer with LOG_REQUESTS=1', async () => {
    const { app, lines, folder } = await appWithLog({ LOG_REQUESTS: '1' });
    opened = { app, folder };
    await app.inject({ url: '/settings.json' });
    // One request gives exactly two lines, the first on arrival and the second once it is
    // answered.
    expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request completed']);
  });
});
