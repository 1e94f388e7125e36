/*
 * Writes records and user data through one app, then reads them back through both over HTTP. For
 * lists, write() makes the change and expectFresh() compares both answers with what truth() reads
 * from the record store. The later tests do the same for a user's own record and for conditional
 * requests with If-None-Match. The apps, the database and the folder are shared by the whole
 * suite, so tests stay apart by signing up their own users.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import type { RecordKind } from '../db/records.js';
import { loadSettings } from '../settings.js';
import { bearer, signUp, TEST_SECRET } from '../test/app.js';
import { databases, type TestDatabase } from '../test/db.js';

/**
 * Two app instances on one database, as two server processes behind a load balancer: each
 * keeps its own answers in memory, and neither may ever answer one that the other's writes
 * made stale.
 */
describe.each(databases())('answers kept in memory, two instances on $name', (kind) => {
  let database: TestDatabase;
  let folder: string;
  let one: FastifyInstance;
  let two: FastifyInstance;

  // Both apps get the same settings, hence the same database and token secret, so a token signed
  // by one is accepted by the other. APP_DIR names an entry in the fresh folder that is not
  // created here.
  beforeAll(async () => {
    database = await kind.create();
    folder = await mkdtemp(join(tmpdir(), 'gritbook-two-'));
    const settings = loadSettings(
      { DATABASE_URL: database.url, TOKEN_SECRET: TEST_SECRET, APP_DIR: join(folder, 'none') },
      folder,
    );
    one = await buildApp(settings);
    two = await buildApp(settings);
  });
  // The apps close first because they hold connections to the database that is dropped next.
  afterAll(async () => {
    await Promise.all([one.close(), two.close()]);
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  // Typed by RecordKind, so a new kind fails to compile until its path is added.
  const PATHS: Record<RecordKind, string> = {
    pr: '/api/prs',
    girl: '/api/girls',
    hero: '/api/heroes',
  };

  async function newUser() {
    const user = await signUp(one);
    return { ...user, headers: bearer(user.token) };
  }
  type User = Awaited<ReturnType<typeof newUser>>;

  // The extra headers are spread last, which lets a test add if-none-match beside the user's
  // authorization.
  const read = (app: FastifyInstance, user: User, kindOf: RecordKind, headers = {}) =>
    app.inject({
      method: 'GET',
      url: `${PATHS[kindOf]}?email=${encodeURIComponent(user.email)}`,
      headers: { ...user.headers, ...headers },
    });

  /** The list as the database holds it, read apart from any cache. */
  async function truth(user: User, kindOf: RecordKind) {
    return one.records.list(decodeId(user.token), kindOf);
  }

  // Takes the user's id from the middle part of the token, its payload, without checking the
  // signature; the record store is called with that id and not with an address.
  function decodeId(token: string): string {
    const part = token.split('.')[1] ?? '';
    return (JSON.parse(Buffer.from(part, 'base64url').toString()) as { _id: string })._id;
  }

  /** Both instances answer exactly what the database holds. */
  async function expectFresh(user: User, kindOf: RecordKind) {
    // The expected list is read once, before the two requests, so both apps are held to the same
    // value. toStrictEqual also tells a missing key from one set to undefined. The list is
    // returned so that the caller can pick ids from it.
    const expected = await truth(user, kindOf);
    for (const app of [one, two]) {
      const response = await read(app, user, kindOf);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toStrictEqual(expected);
    }
    return expected;
  }

  // The remainder keeps the day between 1 and 9, so it fits the single digit after the 0. For
  // example, 300 gives 2024-05-04, 290 gives 2024-05-03 and 100.5, floored to 100, gives
  // 2024-05-02.
  const score = (n: number, extra: Record<string, unknown> = {}) => ({
    date: `2024-05-0${(Math.floor(n) % 9) + 1}T07:30:00.000Z`,
    score: n,
    ...extra,
  });

  // A POST carries its data in the body together with the user's address, while a DELETE names the
  // record, and perhaps one score, in the query string.
  async function write(
    app: FastifyInstance,
    user: User,
    method: 'POST' | 'DELETE',
    kindOf: RecordKind,
    payload: Record<string, unknown>,
  ) {
    const response =
      method === 'POST'
        ? await app.inject({
            method,
            url: PATHS[kindOf],
            headers: user.headers,
            payload: { email: user.email, ...payload },
          })
        : await app.inject({
            method,
            url: PATHS[kindOf],
            headers: user.headers,
            query: payload as Record<string, string>,
          });
    // The message adds the method, the kind and the answer's body, since a bare status would not
    // tell which write failed.
    expect(response.statusCode, `${method} ${kindOf} ${response.body}`).toBe(200);
  }

  it('reads every kind of write made through either instance, right after it, through both', async () => {
    const user = await newUser();
    // Filled in as the records come to exist.
    const ids: Record<string, string> = {};
    // The payload is a function because several steps need ids that exist only after earlier steps
    // ran. Built together with the array, those payloads would hold undefined.
    type Step = [
      string,
      FastifyInstance,
      'POST' | 'DELETE',
      RecordKind,
      () => Record<string, unknown>,
    ];
    const steps: Step[] = [
      [
        'first score of a benchmark',
        one,
        'POST',
        'girl',
        () => ({ girlId: 9, typeScore: 0, perf: score(300) }),
      ],
      ['second score', two, 'POST', 'girl', () => ({ girlId: 9, typeScore: 0, perf: score(290) })],
      [
        'another benchmark',
        one,
        'POST',
        'girl',
        () => ({ girlId: 5, typeScore: 1, perf: score(41) }),
      ],
      [
        'a score on the first again',
        one,
        'POST',
        'girl',
        () => ({ girlId: 9, typeScore: 0, perf: score(280, { scale: 'ring "rows"' }) }),
      ],
      [
        'one score deleted',
        two,
        'DELETE',
        'girl',
        () => ({ girlId: ids['girl9'], perfId: ids['girl9perf'] }),
      ],
      ['a record deleted', one, 'DELETE', 'girl', () => ({ girlId: ids['girl5'] })],
      ['a personal record', two, 'POST', 'pr', () => ({ exoId: 3, perf: score(100.5) })],
      [
        'a new hero',
        one,
        'POST',
        'hero',
        () => ({ name: 'Murph', typeScore: 0, perf: score(2730) }),
      ],
      [
        'a score on that hero',
        two,
        'POST',
        'hero',
        () => ({ _id: ids['hero'], perf: score(2700) }),
      ],
      [
        'a second hero',
        two,
        'POST',
        'hero',
        () => ({ name: 'DT', typeScore: '1', perf: score(5) }),
      ],
      [
        'a score on the first hero again',
        one,
        'POST',
        'hero',
        () => ({ _id: ids['hero'], perf: score(2650) }),
      ],
    ];
    // Order matters: steps delete from or add to records made by the ones before, so they can be
    // neither shuffled nor run in parallel.
    for (const [name, app, method, kindOf, payload] of steps) {
      // Each instance has the list in memory before the write.
      await Promise.all([read(one, user, kindOf), read(two, user, kindOf)]);
      await write(app, user, method, kindOf, payload());
      // Adds the step's name to the failure, as the same comparison runs after every step.
      const listed = await expectFresh(user, kindOf).catch((error: unknown) => {
        throw new Error(`after "${name}": ${String(error)}`);
      });
      // The list holds one kind, so these searches find nothing when another kind was written, and
      // the ids noted earlier stay in place.
      const girl9 = listed.find((r) => 'girlId' in r && r.girlId === 9);
      const girl5 = listed.find((r) => 'girlId' in r && r.girlId === 5);
      const hero = listed.find((r) => 'name' in r && r.name === 'Murph');
      // After the first step there is one score, so perfs[1] is missing and the id stays blank;
      // the second step fills it. When the deletion runs, the record has three scores and the
      // middle one goes.
      if (girl9) [ids['girl9'], ids['girl9perf']] = [girl9._id, girl9.perfs[1]?._id ?? ''];
      if (girl5) ids['girl5'] = girl5._id;
      if (hero) ids['hero'] = hero._id;
    }
    // Murph received 2730, 2700 and 2650, DT only 5, which gives lengths 3 and 1 with the older
    // hero first.
    expect((await truth(user, 'hero')).map((r) => r.perfs.length)).toEqual([3, 1]);
  });

  it("answers a user's own record fresh after a change made through the other instance", async () => {
    const user = await newUser();
    const friend = await newUser();
    const readRecord = (app: FastifyInstance, who: User) =>
      app.inject({
        method: 'GET',
        url: `/api/users/update?email=${encodeURIComponent(who.email)}`,
        headers: who.headers,
      });
    // These first reads give the second app a chance to keep both records, so the later answers
    // would show the old values if it missed the writes.
    expect((await readRecord(two, user)).json()).toMatchObject({ firstname: 'Ada' });
    expect((await readRecord(two, friend)).json()).toMatchObject({ friendRequests: [] });
    const saved = await one.inject({
      method: 'PUT',
      url: '/api/users',
      headers: user.headers,
      payload: { email: user.email, firstname: 'Grace', profile: { age: 37 } },
    });
    expect(saved.statusCode).toBe(200);
    expect((await readRecord(two, user)).json()).toMatchObject({
      firstname: 'Grace',
      profile: { age: 37 },
    });
    // A request changes both users' records.
    await one.users.addFriendRequest(decodeId(user.token), decodeId(friend.token));
    expect((await readRecord(two, user)).json()).toMatchObject({ askedFriends: [friend.email] });
    expect((await readRecord(two, friend)).json()).toMatchObject({ friendRequests: [user.email] });
    // The friend refuses it through the other instance: the asker's list loses it too.
    const refused = await two.inject({
      method: 'POST',
      url: '/api/users/refuse',
      headers: friend.headers,
      payload: { email: user.email },
    });
    expect(refused.statusCode).toBe(200);
    expect((await readRecord(one, user)).json()).toMatchObject({ askedFriends: [] });
    expect((await readRecord(one, friend)).json()).toMatchObject({ friendRequests: [] });
  });

  describe('the list’s entity tag', () => {
    it('answers 304 without a body while the list is unchanged, whichever instance holds it', async () => {
      const user = await newUser();
      await write(one, user, 'POST', 'girl', { girlId: 2, typeScore: 0, perf: score(200) });
      const first = await read(one, user, 'girl');
      const tag = first.headers['etag'];
      expect(tag).toMatch(/^W\/".+"$/);
      // The second app has not served this list before in this test, yet it must recognise the
      // tag, so a tag cannot depend on which instance made it.
      for (const app of [one, two]) {
        const again = await read(app, user, 'girl', { 'if-none-match': String(tag) });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers['etag']).toBe(tag);
      }
    });

    it('answers the new list with a new tag once a write came, through either instance', async () => {
      const user = await newUser();
      await write(one, user, 'POST', 'pr', { exoId: 1, perf: score(80) });
      // Reading through the second app leaves it with a list of one score; the write then goes
      // through the first. The old tag must no longer match, and the answer must hold two scores.
      const tag = String((await read(two, user, 'pr')).headers['etag']);
      await write(one, user, 'POST', 'pr', { exoId: 1, perf: score(85) });
      const after = await read(two, user, 'pr', { 'if-none-match': tag });
      expect(after.statusCode).toBe(200);
      expect(after.json<{ perfs: unknown[] }[]>()[0]?.perfs).toHaveLength(2);
      const newTag = String(after.headers['etag']);
      expect(newTag).not.toBe(tag);
      // The new tag came from the second app and is accepted by the first.
      expect((await read(one, user, 'pr', { 'if-none-match': newTag })).statusCode).toBe(304);
    });

    // The headers are functions because the tag is known only once the list was read. Slicing off
    // two characters removes the W/ mark, which the weak comparison of If-None-Match ignores. The
    // kind is part of the tag, so swapping .girl. for .hero. must give a full answer.
    it.each([
      ['a list of tags holding it', (tag: string) => `W/"other", ${tag}`, 304],
      ['the tag without its weak mark', (tag: string) => tag.slice(2), 304],
      ['any tag', () => '*', 304],
      ['a tag of another kind of list', (tag: string) => tag.replace('.girl.', '.hero.'), 200],
      ['an empty header', () => '', 200],
    ])('compares %s', async (_case, header, status) => {
      const user = await newUser();
      await write(one, user, 'POST', 'girl', { girlId: 3, typeScore: 0, perf: score(150) });
      const tag = String((await read(one, user, 'girl')).headers['etag']);
      const response = await read(one, user, 'girl', { 'if-none-match': header(tag) });
      expect(response.statusCode).toBe(status);
    });

    // Neither user has a hero, so both lists are empty and equal in content; the tags can differ
    // only if they also depend on the user.
    it("never matches another user's tag for the same list", async () => {
      const [a, b] = [await newUser(), await newUser()];
      const tagA = String((await read(one, a, 'hero')).headers['etag']);
      const tagB = String((await read(one, b, 'hero')).headers['etag']);
      expect(tagA).not.toBe(tagB);
      expect((await read(one, b, 'hero', { 'if-none-match': tagA })).statusCode).toBe(200);
    });
  });
});
