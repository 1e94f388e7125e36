/*
 * Checks the affiliate service at three depths. The first suite runs for each database kind from
 * `databases()` and shares one started service, so its tests leave that service's data alone; the
 * test that breaks a table makes its own database. The seeding suite keeps one database but starts
 * and closes the service for each listing, which shows what lasts from one start to the next. The
 * last suite calls the origin check directly, with no server or database.
 */
import type { FastifyInstance } from 'fastify';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOriginCheck, buildAffiliatesApp, EXAMPLE_AFFILIATES } from '../affiliates-app.js';
import { affiliatesRepository } from '../db/affiliates.js';
import { openDatabase } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { forgeToken } from '../test/app.js';
import { databases, type TestDatabase } from '../test/db.js';

/**
 * The CORS cases depend on this pair, as the origin check compares a page's host and port with it.
 * Nothing listens on 8080: `inject` needs no socket, and the one test that does listen passes its
 * own port.
 */
const SERVING = { host: '127.0.0.1', port: 8080 };

/** The seeded boxes as the app must see them: by name, ignoring case and accents. */
const SEEDED_BY_NAME = [
  'Blue Lantern Barbell',
  'Box Lumière',
  'Copper Kettle Box',
  'Élan Forge',
  'Granite Peak Athletics',
  'Iron Harbor Fitness',
  'La Cordée Athlétique',
  'Le Hangar Fonctionnel',
  'Northgate Barbell Club',
  'Riverbend Conditioning',
  'Saltmarsh Strength',
  'Tidewater Strength Co.',
];

interface Started {
  db: Kysely<Database>;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** One start of the service as `main` makes it: a database connection, then the app on it. */
async function start(url: string, settings = SERVING): Promise<Started> {
  const { db } = await openDatabase(url);
  const app = await buildAffiliatesApp(settings, db);
  return {
    db,
    app,
    async close() {
      // The app closes first, because its handlers read through `db` and would fail on a destroyed
      // connection.
      await app.close();
      await db.destroy();
    },
  };
}

describe.each(databases())('affiliate service on $name', (kind) => {
  let database: TestDatabase;
  let service: Started;

  beforeAll(async () => {
    database = await kind.create();
    service = await start(database.url);
  });
  afterAll(async () => {
    // `afterAll` runs even when `beforeAll` failed, so either variable may be unset; `?.` then
    // keeps the first error in view. The service closes first so that it holds no connection when
    // its database is dropped.
    await service?.close();
    await database?.drop();
  });

  it('answers the example list on a fresh database, sorted by name, ids 1 to 12', async () => {
    const response = await service.app.inject({ url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const list = response.json<{ id: number; name: string }[]>();
    // Compared in the order sent. A plain comparison of character codes would put `Élan Forge`
    // after `Tidewater Strength Co.`, so this fails unless accents are ignored in sorting.
    expect(list.map((entry) => entry.name)).toEqual(SEEDED_BY_NAME);
    // The answer is ordered by name, so the ids are sorted before comparing. The number comparison
    // is needed because the default sort works on text and would put 10 before 2.
    expect(list.map((entry) => entry.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, index) => index + 1),
    );
    expect(list).toContainEqual({ id: 2, name: 'Box Lumière' });
    // The exact key list fails if a further column ever reaches the public answer, and also when
    // the list is empty.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(['id', 'name']);
  });

  // The rows stop a token check at different points: nothing to read, a readable token with a
  // foreign signature, and a scheme with no token after it. A 401 for any of them would mean the
  // route had gained a guard.
  it.each([
    ['no token', {}],
    [
      'a token it did not sign',
      { authorization: `Bearer ${forgeToken({ alg: 'HS256' }, {}, 'x')}` },
    ],
    ['a malformed header', { authorization: 'Bearer' }],
  ])('answers the list to a request with %s: it is public', async (_case, headers) => {
    const response = await service.app.inject({ url: '/', headers });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toHaveLength(EXAMPLE_AFFILIATES.length);
  });

  // Node's HTTP parser refuses headers above 16 KiB by default, and this one has 40,000
  // characters. `inject` bypasses that parser, so only a real connection can show that the limit
  // was raised.
  it('takes the long bearer token of a user with many friends, over real HTTP', async () => {
    // Port 0 takes any free port, so parallel runs don't collide. The suite's `afterAll` closes
    // the listener.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const response = await fetch(`${address}/`, {
      headers: { authorization: `Bearer ${'a'.repeat(40_000)}` },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toHaveLength(EXAMPLE_AFFILIATES.length);
  });

  it.each([
    ['GET', '/api/users'],
    ['GET', '/affiliates'],
    ['GET', '/index.html'],
    ['POST', '/'],
    ['PUT', '/'],
    ['DELETE', '/'],
  ] as const)('answers %s %s with a JSON 404', async (method, url) => {
    const response = await service.app.inject({ method, url });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'NotFound', status: 0 });
  });

  describe('CORS', () => {
    it.each(['capacitor://localhost', 'http://localhost', 'http://127.0.0.1:8080'])(
      'lets a page from %s read the list',
      async (origin) => {
        const response = await service.app.inject({ url: '/', headers: { origin } });
        expect(response.statusCode).toBe(200);
        // The origin is echoed rather than answered with `*`, so the answer depends on who asks;
        // without `Vary` a cache could hand one page's permission to another.
        expect(response.headers['access-control-allow-origin']).toBe(origin);
        expect(response.headers['vary']).toMatch(/origin/i);
      },
    );

    // `Authorization` is not among the headers a page may send freely across origins, so the
    // browser asks with OPTIONS first and sends the GET only if this answer names the header.
    it('answers the preflight of a request that carries the bearer token', async () => {
      const response = await service.app.inject({
        method: 'OPTIONS',
        url: '/',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      expect(String(response.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      expect(String(response.headers['access-control-allow-methods'])).toMatch(/\bGET\b/);
    });

    it.each(['https://evil.example', 'http://127.0.0.1:9999', 'http://localhost.evil.example'])(
      'gives a page from %s no permission to read',
      async (origin) => {
        const response = await service.app.inject({ url: '/', headers: { origin } });
        expect(response.headers['access-control-allow-origin']).toBeUndefined();
      },
    );
  });

  it('answers a bare ServerError when the database fails', async () => {
    const database2 = await kind.create();
    const broken = await start(database2.url);
    try {
      // Dropped after the start, so the service comes up normally and only the query made for the
      // request fails.
      await sql`drop table affiliates`.execute(broken.db);
      const response = await broken.app.inject({ url: '/' });
      expect(response.statusCode).toBe(500);
      // Full equality also proves that no text of the database error reaches the client.
      expect(response.json()).toEqual({ message: 'ServerError', status: 0 });
    } finally {
      await broken.close();
      await database2.drop();
    }
  });
});

describe.each(databases())('affiliate seeding on $name', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await kind.create();
  });
  afterAll(async () => {
    await database?.drop();
  });

  // Each call is a full restart on the same database. The list is awaited inside `try`, so it has
  // been read before `finally` closes the service.
  async function listOnNextStart() {
    const service = await start(database.url);
    try {
      return (await service.app.inject({ url: '/' })).json<{ id: number; name: string }[]>();
    } finally {
      await service.close();
    }
  }

  it('seeds on the first start only and never over an imported list', async () => {
    const first = await listOnNextStart();
    expect(first).toHaveLength(EXAMPLE_AFFILIATES.length);
    // Seeding again would show here as 24 rows or as changed ids.
    expect(await listOnNextStart()).toEqual(first);

    const { db } = await openDatabase(database.url);
    try {
      // One row under a new id replaces the twelve. A start that added missing examples, or took a
      // short list for an unseeded one, would answer more than this row below.
      await affiliatesRepository(db).replaceAll([{ id: 500, name: 'Only Box' }]);
    } finally {
      await db.destroy();
    }
    expect(await listOnNextStart()).toEqual([{ id: 500, name: 'Only Box' }]);
  });
});

describe('which pages may read the list', () => {
  // Each row gives the host served on, the page's origin and the expected answer; the port stays
  // 8080.
  it.each<[string, string, boolean]>([
    // Serving on loopback: the machine's own names for it, on the app's port.
    ['127.0.0.1', 'http://127.0.0.1:8080', true],
    ['127.0.0.1', 'http://localhost:8080', true],
    ['127.0.0.1', 'http://[::1]:8080', true],
    ['127.0.0.1', 'http://127.0.0.1:8081', false],
    ['127.0.0.1', 'https://127.0.0.1:8080', false],
    ['127.0.0.1', 'http://192.168.1.20:8080', false],
    // The phone app, wherever the server is.
    ['127.0.0.1', 'capacitor://localhost', true],
    ['gym.example', 'https://localhost', true],
    ['gym.example', 'capacitor://localhost.evil.example', false],
    // A named host: that name only.
    ['gym.example', 'http://gym.example:8080', true],
    ['gym.example', 'http://GYM.example:8080', true],
    ['gym.example', 'http://other.example:8080', false],
    ['gym.example', 'http://gym.example.evil.example:8080', false],
    // Every address: any name the machine is reached by, on the app's port.
    ['0.0.0.0', 'http://192.168.1.20:8080', true],
    ['::', 'http://gritbook.lan:8080', true],
    ['0.0.0.0', 'http://192.168.1.20:3000', false],
    // Not an origin at all.
    ['0.0.0.0', 'null', false],
    ['0.0.0.0', 'http://192.168.1.20:8080/path', false],
  ])('serving on %s, %s is %s', (host, origin, allowed) => {
    expect(appOriginCheck({ host, port: 8080 })(origin)).toBe(allowed);
  });

  it('checks the port when the app is served on the default HTTP port', () => {
    const check = appOriginCheck({ host: 'gym.example', port: 80 });
    expect(check('http://gym.example')).toBe(true);
    expect(check('http://gym.example:8080')).toBe(false);
  });
});
