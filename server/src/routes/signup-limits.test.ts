/*
 * Checks the two limits that hold back sign-ups: a count per client address, answered with 429,
 * and the password hashing queue, answered with 503 once full. The first groups set very low
 * counts and tell clients apart by loopback addresses, a different set in each case so that no
 * count carries over. The last group fills the queue and fetches files over a real socket
 * meanwhile. It reads the queue object it imports directly, so its exact `pending` figures need no
 * other hashing to be under way.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashQueue } from '../auth/password.js';
import { databases } from '../test/db.js';
import { uniqueEmail, useTestApp } from '../test/app.js';

function signUp(
  app: FastifyInstance,
  from: { remoteAddress?: string; forwardedFor?: string } = {},
) {
  // A new address each time, so a refusal cannot come from an e-mail already taken.
  const email = uniqueEmail('limit');
  return app.inject({
    method: 'POST',
    url: '/signup',
    remoteAddress: from.remoteAddress,
    headers: from.forwardedFor ? { 'x-forwarded-for': from.forwardedFor } : {},
    payload: {
      firstname: 'Ada',
      lastname: 'Lovelace',
      email,
      password: 'correct horse',
      confirmPassword: 'correct horse',
    },
  });
}

/**
 * The statuses come in the order of the requests, not of their answers.
 */
async function statuses(requests: Promise<{ statusCode: number }>[]): Promise<number[]> {
  return (await Promise.all(requests)).map((response) => response.statusCode);
}

/**
 * The timer hands control back to the event loop between checks; a plain loop would keep the
 * awaited requests from advancing.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe.each(databases())('sign-up limits on $name', (kind) => {
  describe('per client address', () => {
    const t = useTestApp(kind, { SIGNUP_RATE_LIMIT: '2' });

    it('refuses the sign-ups of one address past the hourly limit, and not another address', async () => {
      const first = '127.0.0.11';
      expect(await statuses([signUp(t.app, { remoteAddress: first })])).toEqual([200]);
      expect(await statuses([signUp(t.app, { remoteAddress: first })])).toEqual([200]);
      // The limit is 2, so the third sign-up from this address is the first one refused.
      const refused = await signUp(t.app, { remoteAddress: first });
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: 'TooManyAttempts', status: 0 });

      expect(await statuses([signUp(t.app, { remoteAddress: '127.0.0.12' })])).toEqual([200]);
    });

    it('believes no forwarded address when no proxy is trusted', async () => {
      const peer = '127.0.0.13';
      const answers = await statuses(
        ['127.0.1.1', '127.0.1.2', '127.0.1.3'].map((client) =>
          signUp(t.app, { remoteAddress: peer, forwardedFor: client }),
        ),
      );
      // All three count against the peer, whatever they forward. They are sent together, so which
      // one is refused is not fixed and the statuses are sorted.
      expect(answers.sort()).toEqual([200, 200, 429]);
    });
  });

  describe('behind a trusted proxy', () => {
    const proxy = '127.0.0.21';
    const t = useTestApp(kind, { SIGNUP_RATE_LIMIT: '1', TRUST_PROXY: proxy });

    it('counts each client the proxy forwards for on its own', async () => {
      const answers = await statuses(
        ['127.0.2.1', '127.0.2.2', '127.0.2.3'].map((client) =>
          signUp(t.app, { remoteAddress: proxy, forwardedFor: client }),
        ),
      );
      // With a limit of 1, counting by the proxy's own address would have let just one of these
      // through.
      expect(answers).toEqual([200, 200, 200]);
      // This client spent its single sign-up above, so the forwarded address is really what is
      // counted.
      expect(
        await statuses([signUp(t.app, { remoteAddress: proxy, forwardedFor: '127.0.2.1' })]),
      ).toEqual([429]);
    });

    it('counts a peer that is not the proxy by its own address, whatever it forwards', async () => {
      const stranger = '127.0.0.22';
      const answers = await statuses(
        ['127.0.3.1', '127.0.3.2'].map((client) =>
          signUp(t.app, { remoteAddress: stranger, forwardedFor: client }),
        ),
      );
      expect(answers.sort()).toEqual([200, 429]);
    });
  });
});

describe('password hashing under a burst of sign-ups', () => {
  let appDir: string;
  beforeAll(async () => {
    appDir = await mkdtemp(join(tmpdir(), 'gritbook-www-'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>GritBook</title>');
    await writeFile(join(appDir, 'main.js'), 'console.log("app")');
  });
  afterAll(() => rm(appDir, { recursive: true, force: true }));

  const [sqlite] = databases();
  if (!sqlite) throw new Error('SQLite is always tested');
  // The settings are given as a function because `appDir` is still unset while the tests are being
  // collected; `beforeAll` fills it later.
  const t = useTestApp(sqlite, () => ({ APP_DIR: appDir }));

  it('serves the app files while hashes are pending, and refuses sign-ups past the queue at once', async () => {
    // Port 0 lets the system pick a free port, read back from `address()` below.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('not listening');
    const base = `http://127.0.0.1:${address.port}`;

    const { concurrency, waiting } = hashQueue.limits;
    // As many as the queue can hold: those being hashed plus those waiting.
    const burst = concurrency + waiting;
    let answered = 0;
    // Each sign-up has its own client address, which keeps the rate limit out of the result.
    const accepted = Array.from({ length: burst }, (_, index) =>
      signUp(t.app, { remoteAddress: `127.0.4.${index + 1}` }).then((response) => {
        answered++;
        return response.statusCode;
      }),
    );
    // The files must not be fetched before every sign-up has reached the queue, or the server
    // would not yet be under full load.
    await until(() => hashQueue.pending === burst);

    for (const path of ['/main.js', '/', '/settings.json']) {
      const file = await fetch(`${base}${path}`);
      expect(file.status).toBe(200);
      await file.arrayBuffer();
    }
    // Every file was read from disk while no hash had finished.
    expect(hashQueue.pending).toBe(burst);

    const refused = await signUp(t.app, { remoteAddress: '127.0.4.200' });
    expect(refused.statusCode).toBe(503);
    expect(refused.json()).toEqual({ message: 'ServerBusy', status: 0 });
    // No accepted sign-up has been answered yet, so the refusal did not wait for a place in the
    // queue.
    expect(answered).toBe(0);

    // The refusal cost the others nothing: all queued sign-ups still succeed and the queue
    // empties.
    expect(await Promise.all(accepted)).toEqual(Array<number>(burst).fill(200));
    expect(hashQueue.pending).toBe(0);
  });
});
