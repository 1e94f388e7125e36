import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET, bearer, forgeToken, signUp, useTestApp } from './test/app.js';
import { databases } from './test/db.js';
import { type Schema, asQueryValue, conforming, hostile } from './test/hostile.js';

/**
 * Hostile requests made from each route's own schema: wrong types, missing and extra fields,
 * huge and negative numbers, odd text, prototype keys, bad JSON, wrong content types and bad
 * tokens. Whatever arrives, the server answers without a server error, touches no one else's
 * data and stays healthy. A failure prints fast-check's seed and path; FUZZ_SEED and FUZZ_RUNS
 * replay or widen a run.
 */
const SEED = Number(process.env['FUZZ_SEED'] ?? 20_261_224);
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 200);

interface Route {
  method: string;
  url: string;
  body?: Schema;
  querystring?: Schema;
}

interface User {
  email: string;
  token: string;
}

/** Every table a user's data lives in, read through the API as its owner sees it. */
const OWN_DATA = ['/api/users/update', '/api/prs', '/api/girls', '/api/heroes'];

describe.each(databases())('hostile requests on $name', (kind) => {
  const routes: Route[] = [];
  const t = useTestApp(
    kind,
    // Logins and sign-ups are limited per address; the fuzzer is one address and must get past.
    { LOGIN_RATE_LIMIT: '100000', SIGNUP_RATE_LIMIT: '100000' },
    {
      // The feed service fetches what it is sent: here it resolves nothing and dials nothing, so
      // a fuzzed address never leaves the machine (nor even asks the system's resolver).
      feed: {
        resolver: () => Promise.resolve([]),
        connector: () => Promise.reject(new Error('the fuzzer dials nothing')),
      },
      onRoute: (route) => {
        const methods = Array.isArray(route.method) ? route.method : [route.method];
        const schema = (route.schema ?? {}) as { body?: Schema; querystring?: Schema };
        for (const method of methods) {
          if (method === 'HEAD' || method === 'OPTIONS') continue;
          routes.push({
            method,
            url: route.url,
            ...(schema.body ? { body: schema.body } : {}),
            ...(schema.querystring ? { querystring: schema.querystring } : {}),
          });
        }
      },
    },
  );

  let attacker: User;
  let victim: User;
  const victimIds: string[] = [];
  let victimBefore: string[] = [];

  async function readOwn(user: User): Promise<string[]> {
    return Promise.all(
      OWN_DATA.map(async (path) => {
        const answer = await t.app.inject({
          method: 'GET',
          url: path,
          query: { email: user.email },
          headers: bearer(user.token),
        });
        expect(answer.statusCode, path).toBe(200);
        // Anyone may ask anyone findable to be a friend: that request is the one change to
        // another user's record a caller may make.
        if (path === '/api/users/update') {
          return JSON.stringify({ ...answer.json<object>(), friendRequests: undefined });
        }
        return answer.body;
      }),
    );
  }

  beforeAll(async () => {
    attacker = await signUp(t.app);
    victim = await signUp(t.app);
    const date = '2024-05-01T07:30:00.000Z';
    const writes = [
      { url: '/api/prs', payload: { email: victim.email, exoId: 3, perf: { date, score: 140 } } },
      {
        url: '/api/girls',
        payload: { email: victim.email, girlId: 0, typeScore: 0, perf: { date, score: 195 } },
      },
      {
        url: '/api/heroes',
        payload: {
          email: victim.email,
          _id: null,
          name: 'Murph',
          typeScore: 0,
          perf: { date, score: 2400 },
        },
      },
    ];
    for (const write of writes) {
      const answer = await t.app.inject({
        method: 'POST',
        headers: bearer(victim.token),
        ...write,
      });
      expect(answer.statusCode).toBe(200);
    }
    for (const path of ['/api/prs', '/api/girls', '/api/heroes']) {
      const answer = await t.app.inject({
        method: 'GET',
        url: path,
        query: { email: victim.email },
        headers: bearer(victim.token),
      });
      for (const record of answer.json<{ _id: string; perfs: { _id: string }[] }[]>()) {
        victimIds.push(record._id, ...record.perfs.map((p) => p._id));
      }
    }
    victimBefore = await readOwn(victim);
  });

  function requestsFor(route: Route): fc.Arbitrary<InjectOptions> {
    // Fields the fuzzer aims at other people's data with: their address and their record ids.
    const aimed = {
      email: fc.oneof(
        { weight: 4, arbitrary: fc.constant(attacker.email) },
        fc.constantFrom(victim.email, victim.email.toUpperCase()),
      ),
      date: fc.constantFrom('2024-05-01T07:30:00.000Z', '2024-02-29T23:59:59+02:00'),
      _id: fc.constantFrom(...victimIds),
      perfId: fc.constantFrom(...victimIds),
      prId: fc.constantFrom(...victimIds),
      girlId: fc.constantFrom(...victimIds),
      heroId: fc.constantFrom(...victimIds),
    };
    const tokens = fc.oneof(
      { weight: 8, arbitrary: fc.constant(bearer(attacker.token)) },
      fc.constant({}),
      fc.constantFrom(
        { authorization: 'Bearer' },
        { authorization: 'Bearer not.a.token' },
        { authorization: `Basic ${Buffer.from('a:b').toString('base64')}` },
        { authorization: `Bearer ${attacker.token}x` },
        { authorization: `Bearer ${attacker.token} ${attacker.token}` },
      ),
      fc.constant(
        bearer(forgeToken({ alg: 'none', typ: 'JWT' }, { _id: 'x', email: victim.email }, null)),
      ),
      fc.constant(
        bearer(
          forgeToken({ alg: 'HS256', typ: 'JWT' }, { _id: 'x', email: victim.email }, 'guess'),
        ),
      ),
      fc.constant(
        bearer(
          forgeToken({ alg: 'HS512', typ: 'JWT' }, { _id: 'x', email: victim.email }, TEST_SECRET),
        ),
      ),
    );
    const query = route.querystring
      ? fc.oneof(
          { weight: 3, arbitrary: hostile(route.querystring, aimed) },
          conforming(route.querystring, aimed),
        )
      : fc.constant(undefined);
    const jsonBody = route.body
      ? fc.oneof(
          { weight: 3, arbitrary: hostile(route.body, aimed) },
          conforming(route.body, aimed),
        )
      : fc.constant(undefined);
    const body = fc.oneof(
      { weight: 6, arbitrary: jsonBody.map((value) => ({ json: value })) },
      fc.constantFrom(
        { raw: '{', type: 'application/json' },
        { raw: '{"email": "a"', type: 'application/json' },
        { raw: '[1,2,', type: 'application/json' },
        { raw: '{"a":1}{"b":2}', type: 'application/json' },
        { raw: 'null', type: 'application/json' },
        { raw: '"text"', type: 'application/json' },
        { raw: '', type: 'application/json' },
        { raw: 'email=a@b.c', type: 'application/x-www-form-urlencoded' },
        { raw: 'hello', type: 'text/plain' },
        { raw: '<a/>', type: 'application/xml' },
        { raw: '{"a":1}', type: 'application/json; charset=latin1' },
      ),
    );
    return fc.tuple(tokens, query, body).map(([headers, q, b]): InjectOptions => {
      const options: InjectOptions = {
        method: route.method,
        url: route.url.replace(/\*$/, 'app/x').replace(/:(\w+)/g, 'x'),
        headers: { ...headers },
      };
      if (q !== undefined && q !== null && typeof q === 'object' && !Array.isArray(q)) {
        options.query = Object.fromEntries(
          Object.entries(q as Record<string, unknown>).map(([k, v]) => [k, asQueryValue(v)]),
        );
      }
      if (route.method !== 'GET' && route.method !== 'DELETE') {
        if ('json' in b) {
          options.payload = JSON.stringify(b.json ?? null);
          options.headers = { ...options.headers, 'content-type': 'application/json' };
        } else {
          options.payload = b.raw;
          options.headers = { ...options.headers, 'content-type': b.type };
        }
      }
      return options;
    });
  }

  function describeRequest(request: InjectOptions): string {
    return JSON.stringify({
      method: request.method,
      url: request.url,
      query: request.query,
      payload: typeof request.payload === 'string' ? request.payload.slice(0, 300) : undefined,
    });
  }

  it('never answer a server error, whatever a route is sent', async () => {
    expect(routes.length).toBeGreaterThan(5);
    for (const route of routes) {
      // A login and a sign-up that get past validation hash a password, which takes a while.
      const slow = route.url === '/authenticate' || route.url === '/signup';
      await fc.assert(
        fc.asyncProperty(requestsFor(route), async (request) => {
          const answer = await t.app.inject(request);
          const seen = describeRequest(request);
          expect(answer.statusCode, seen).toBeLessThan(500);
          if (answer.statusCode >= 400) {
            // Every refusal is one of our messages, and never says back what it was sent; a
            // refused import also names the line of the file at fault.
            const refusal = answer.json<{ line?: unknown }>();
            expect(refusal, seen).toEqual({
              message: expect.stringMatching(/^[A-Z][A-Za-z.]*$/),
              status: 0,
              ...(route.url === '/api/import' && 'line' in refusal
                ? { line: expect.any(Number) }
                : {}),
            });
          }
        }),
        { seed: SEED, numRuns: slow ? Math.ceil(RUNS / 4) : RUNS },
      );
    }
  });

  it("leave another user's data as it was", async () => {
    expect(await readOwn(victim)).toEqual(victimBefore);
  });

  it('leave the server healthy', async () => {
    const settings = await t.app.inject({ method: 'GET', url: '/settings.json' });
    expect(settings.statusCode).toBe(200);
    await readOwn(attacker);
    const login = await t.app.inject({
      method: 'POST',
      url: '/authenticate',
      payload: { email: victim.email, password: 'correct horse' },
    });
    expect(login.statusCode).toBe(200);
  });
});
