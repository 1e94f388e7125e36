/*
 * Exercises the three kinds of training record through HTTP, on each database. Cases that hold for
 * all kinds are written once and run per resource, with a small table giving the path, the id
 * parameter, a valid body and the expected fields. Most cases sign up users of their own, write
 * through the API and then read the lists back, so a refusal is shown by unchanged lists and not
 * just by its status. Races, cached lists, input limits and a broken database each have their own
 * cases.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, decodePayload, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import { utcInstant } from './records/shared-routes.js';

type User = Awaited<ReturnType<typeof signUp>> & { id: string };

/**
 * The last two fields are optional because personal records do not have them.
 */
interface Perf {
  _id: string;
  date: string;
  score: number;
  finished?: boolean;
  scale?: string;
}

interface ListedRecord {
  _id: string;
  perfs: Perf[];
  [field: string]: unknown;
}

/**
 * Already in the form the server answers, UTC with milliseconds, so a sent date can be compared
 * with a listed one as plain text.
 */
const DATE = '2024-05-01T07:30:00.000Z';

/** What differs between the three resources, for the cases that hold for all of them. */
interface Resource {
  path: string;
  /**
   * The query parameter that names the record in a DELETE.
   */
  idKey: string;
  /** A new score for the record this resource's cases use; `held` is that record, once it exists. */
  body(email: string, score: number, held?: ListedRecord): Record<string, unknown>;
  /** The record's own fields, as the list shows them. */
  fields: Record<string, unknown>;
  /** The fields each perf carries besides `_id`, `date` and `score`. */
  perfFields: Record<string, unknown>;
}

/**
 * The exercise is fixed, so every score sent with this body lands in one record, and the held
 * record is not needed.
 */
const PRS: Resource = {
  path: '/api/prs',
  idKey: 'prId',
  body: (email, score) => ({ email, exoId: 3, perf: { date: DATE, score } }),
  fields: { exoId: 3 },
  perfFields: {},
};

const GIRLS: Resource = {
  path: '/api/girls',
  idKey: 'girlId',
  // Benchmark 9 is scored by time, so type 0 is the one accepted with it; a case further down
  // sends type 1 and is refused.
  body: (email, score) => ({
    email,
    girlId: 9,
    typeScore: 0,
    perf: { date: DATE, score, finished: true, scale: '' },
  }),
  fields: { girlId: 9, typeScore: 0 },
  perfFields: { finished: true, scale: '' },
};

const HEROES: Resource = {
  path: '/api/heroes',
  idKey: 'heroId',
  // As the app sends them: a new hero with `_id` null and its type as text, then the chosen one.
  body: (email, score, held) => ({
    email,
    _id: held ? held._id : null,
    name: 'Murph',
    typeScore: held ? held['typeScore'] : '1',
    perf: { date: DATE, score, finished: false, scale: '20 lb vest off' },
  }),
  fields: { name: 'Murph', typeScore: 1 },
  perfFields: { finished: false, scale: '20 lb vest off' },
};

/**
 * The order matters: allLists answers in it, and a later case unpacks its result as prs, girls,
 * heroes. The names also complete the "/api/%s" titles.
 */
const RESOURCES: [string, Resource][] = [
  ['prs', PRS],
  ['girls', GIRLS],
  ['heroes', HEROES],
];

async function newUser(app: FastifyInstance): Promise<User> {
  const user = await signUp(app);
  return { ...user, id: decodePayload(user.token)._id };
}

/**
 * The address can differ from the token's owner, which is how the cases ask for someone else's
 * list. Nothing is checked here, so refusals can be looked at by the caller.
 */
function fetchList(app: FastifyInstance, user: User, path: string, email = user.email) {
  return app.inject({
    url: `${path}?email=${encodeURIComponent(email)}`,
    headers: bearer(user.token),
  });
}

/**
 * Unlike fetchList, this fails the test at once if the list is not answered with 200 as JSON.
 */
async function list(app: FastifyInstance, user: User, path: string): Promise<ListedRecord[]> {
  const response = await fetchList(app, user, path);
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^application\/json/);
  return response.json<ListedRecord[]>();
}

/** Every list of a user, to show that a refused request changed none of them. */
async function allLists(app: FastifyInstance, user: User) {
  return Promise.all(RESOURCES.map(([, resource]) => list(app, user, resource.path)));
}

/**
 * A body given as text is sent as it stands, for JSON that no object could produce. The content
 * type is set by hand so that such text is still read as JSON.
 */
function post(app: FastifyInstance, user: User, path: string, body: object | string) {
  return app.inject({
    method: 'POST',
    url: path,
    headers: { ...bearer(user.token), 'content-type': 'application/json' },
    payload: body,
  });
}

/**
 * No address is added: a DELETE works from the token and the ids, and a case that wants an address
 * puts it in the query.
 */
function remove(app: FastifyInstance, user: User, path: string, query: Record<string, string>) {
  return app.inject({
    method: 'DELETE',
    url: `${path}?${new URLSearchParams(query).toString()}`,
    headers: bearer(user.token),
  });
}

/**
 * Keeps the order of the list and builds a new array, so sorting the result leaves the record as
 * it was.
 */
const scores = (record: ListedRecord | undefined) => record?.perfs.map((perf) => perf.score);

describe.each(databases())('training records on $name', (kind) => {
  const t = useTestApp(kind);

  /** Adds a score to the resource's record (creating it the first time) and answers the list. */
  async function addScore(user: User, resource: Resource, score: number) {
    // The record is looked up first because a hero is only added to when its id is sent; without
    // one, every score would create another hero.
    const held = (await list(t.app, user, resource.path))[0];
    const response = await post(t.app, user, resource.path, resource.body(user.email, score, held));
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: 'DatabaseSaveOk', status: 1 });
    return list(t.app, user, resource.path);
  }

  describe.each(RESOURCES)('/api/%s', (_name, resource) => {
    it('creates the record with its first score, appends in order, deletes a score, then the record', async () => {
      const user = await newUser(t.app);
      expect(await list(t.app, user, resource.path)).toEqual([]);

      const first = await addScore(user, resource, 100);
      expect(first).toEqual([
        {
          _id: expect.any(String),
          ...resource.fields,
          perfs: [{ _id: expect.any(String), date: DATE, score: 100, ...resource.perfFields }],
        },
      ]);

      // The second score is lower than the first, so the expected order can only be that of
      // arrival, not of size.
      const [record] = await addScore(user, resource, 92.5);
      // The same id shows that the score joined the existing record instead of starting another.
      expect(record?._id).toBe(first[0]?._id);
      expect(scores(record)).toEqual([100, 92.5]);
      expect(new Set(record?.perfs.map((perf) => perf._id)).size).toBe(2);

      const latest = record?.perfs[1]?._id ?? '';
      const deleted = await remove(t.app, user, resource.path, {
        [resource.idKey]: record?._id ?? '',
        perfId: latest,
      });
      expect(deleted.statusCode).toBe(200);
      expect(deleted.json()).toEqual({ message: 'DatabaseDeleteOk', status: 1 });
      // Comparing with the earlier record minus its second score also shows that the ids, the
      // fields and the first score were left alone.
      expect(await list(t.app, user, resource.path)).toEqual([
        { ...record, perfs: record?.perfs.slice(0, 1) },
      ]);

      // Without perfId the DELETE is for the whole record, including the score still in it.
      const gone = await remove(t.app, user, resource.path, {
        [resource.idKey]: record?._id ?? '',
      });
      expect(gone.json()).toEqual({ message: 'DatabaseDeleteOk', status: 1 });
      expect(await list(t.app, user, resource.path)).toEqual([]);
    });

    it('removes a record whose last score is deleted, so no list holds a record without scores', async () => {
      const user = await newUser(t.app);
      const [record] = await addScore(user, resource, 10);
      const response = await remove(t.app, user, resource.path, {
        [resource.idKey]: record?._id ?? '',
        perfId: record?.perfs[0]?._id ?? '',
      });
      expect(response.statusCode).toBe(200);
      expect(await list(t.app, user, resource.path)).toEqual([]);
      // The next first score starts a fresh record.
      expect(scores((await addScore(user, resource, 11))[0])).toEqual([11]);
    });

    it('never answers a list that a write has changed', async () => {
      const user = await newUser(t.app);
      await addScore(user, resource, 1);
      // Each list read fills the cache before the write that must replace it.
      const afterSecond = await addScore(user, resource, 2);
      // addScore reads the list before and after its write, so a cached answer left in place would
      // still show [1] here.
      expect(scores(afterSecond[0])).toEqual([1, 2]);
      const record = afterSecond[0];
      await remove(t.app, user, resource.path, {
        [resource.idKey]: record?._id ?? '',
        perfId: record?.perfs[0]?._id ?? '',
      });
      expect(scores((await list(t.app, user, resource.path))[0])).toEqual([2]);
    });

    // The first user's list is read again after the second user's writes, so an answer kept under
    // a shared key would show up as the wrong scores.
    it('keeps two users apart in their lists and their cached answers', async () => {
      const [ann, bob] = await Promise.all([newUser(t.app), newUser(t.app)]);
      await addScore(ann, resource, 5);
      expect(await list(t.app, bob, resource.path)).toEqual([]);
      await addScore(bob, resource, 7);
      await addScore(bob, resource, 8);
      expect(scores((await list(t.app, ann, resource.path))[0])).toEqual([5]);
      expect(scores((await list(t.app, bob, resource.path))[0])).toEqual([7, 8]);
    });

    // Each save has a read started just before it and another just after. A read that began before
    // a save could finish after it and leave an old list in the cache; the final list must still
    // hold all seven scores.
    it('shows every score whose save was answered, even with reads running during the saves', async () => {
      const user = await newUser(t.app);
      const [held] = await addScore(user, resource, 0);
      const saves: Promise<unknown>[] = [];
      const reads: Promise<unknown>[] = [];
      for (let score = 1; score <= 6; score++) {
        reads.push(fetchList(t.app, user, resource.path));
        saves.push(post(t.app, user, resource.path, resource.body(user.email, score, held)));
        reads.push(fetchList(t.app, user, resource.path));
      }
      // Only the saves are waited for, so some reads may still be running when the final list is
      // asked for.
      await Promise.all(saves);
      const [record] = await list(t.app, user, resource.path);
      // Saves sent together may be stored in any order, so the scores are sorted before they are
      // compared.
      expect(scores(record)?.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6]);
      // Waited for at the end so that no request outlives the test.
      await Promise.all(reads);
    });

    it("refuses another user's address on every method with 403, changing nothing", async () => {
      const [me, other] = await Promise.all([newUser(t.app), newUser(t.app)]);
      const [mine] = await addScore(me, resource, 50);
      const before = await Promise.all([allLists(t.app, me), allLists(t.app, other)]);

      const read = await fetchList(t.app, me, resource.path, other.email);
      expect(read.statusCode).toBe(403);
      expect(read.json()).toEqual({ message: 'Forbidden', status: 0 });

      // The body is valid apart from the address, so the 403 can only come from that. A save and a
      // delete answer their own failure message, while the read answers "Forbidden".
      const saved = await post(t.app, me, resource.path, resource.body(other.email, 60));
      expect(saved.statusCode).toBe(403);
      expect(saved.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });

      // The record is the caller's own; giving another user's address is enough for the refusal.
      const deleted = await remove(t.app, me, resource.path, {
        [resource.idKey]: mine?._id ?? '',
        email: other.email,
      });
      expect(deleted.statusCode).toBe(403);
      expect(deleted.json()).toEqual({ message: 'DatabaseDeleteError', status: 0 });

      expect(await Promise.all([allLists(t.app, me), allLists(t.app, other)])).toEqual(before);
    });

    // Both the save and the read send the address in capitals, and the result must equal the list
    // read with the address as it was signed up.
    it('accepts its own address in any case', async () => {
      const user = await newUser(t.app);
      const response = await post(
        t.app,
        user,
        resource.path,
        resource.body(user.email.toUpperCase(), 3),
      );
      expect(response.statusCode).toBe(200);
      expect(
        (await fetchList(t.app, user, resource.path, user.email.toUpperCase())).json(),
      ).toEqual(await list(t.app, user, resource.path));
    });

    it('refuses with 404 and changes nothing when the ids are not a record and score of the caller', async () => {
      const [me, other] = await Promise.all([newUser(t.app), newUser(t.app)]);
      const [mine] = await addScore(me, resource, 1);
      // With a second score, deleting the wrong one would leave a record behind whose scores
      // differ from the earlier list.
      await addScore(me, resource, 2);
      const [theirs] = await addScore(other, resource, 3);
      // Another record of mine, of another kind, whose score must not be taken for this one's.
      const [elsewhere] =
        resource === PRS ? await addScore(me, GIRLS, 4) : await addScore(me, PRS, 4);
      const before = await Promise.all([allLists(t.app, me), allLists(t.app, other)]);

      // The ids are mixed so that each mismatch is tried alone: another user's record, a foreign
      // score under the caller's record, a score or record of another kind, and ids that do not
      // exist. All get the same 404, so the answer does not tell whether an id belongs to someone
      // else.
      const cases: Record<string, string>[] = [
        { [resource.idKey]: theirs?._id ?? '' },
        { [resource.idKey]: theirs?._id ?? '', perfId: theirs?.perfs[0]?._id ?? '' },
        { [resource.idKey]: mine?._id ?? '', perfId: theirs?.perfs[0]?._id ?? '' },
        { [resource.idKey]: mine?._id ?? '', perfId: elsewhere?.perfs[0]?._id ?? '' },
        { [resource.idKey]: elsewhere?._id ?? '' },
        { [resource.idKey]: 'no-such-record' },
        { [resource.idKey]: mine?._id ?? '', perfId: 'no-such-score' },
      ];
      for (const query of cases) {
        const response = await remove(t.app, me, resource.path, query);
        expect(response.statusCode, JSON.stringify(query)).toBe(404);
        expect(response.json()).toEqual({ message: 'DatabaseDeleteError', status: 0 });
      }
      expect(await Promise.all([allLists(t.app, me), allLists(t.app, other)])).toEqual(before);
    });

    it('refuses a DELETE without the record id with 400', async () => {
      const user = await newUser(t.app);
      const [record] = await addScore(user, resource, 1);
      // A score id alone does not say which record is meant, and the server must not look it up by
      // itself.
      const response = await remove(t.app, user, resource.path, {
        perfId: record?.perfs[0]?._id ?? '',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'DatabaseDeleteError', status: 0 });
      expect(await list(t.app, user, resource.path)).toEqual([record]);
    });

    // The POST body is a valid one and the DELETE names a record that does not exist; both still
    // get 401, so the token is judged before the request itself. The message is the common one,
    // not that of the save or the delete.
    it('refuses every method without a token with 401', async () => {
      const user = await newUser(t.app);
      const responses = await Promise.all([
        t.app.inject({ url: `${resource.path}?email=${encodeURIComponent(user.email)}` }),
        t.app.inject({ method: 'POST', url: resource.path, payload: resource.body(user.email, 1) }),
        t.app.inject({ method: 'DELETE', url: `${resource.path}?${resource.idKey}=x` }),
      ]);
      for (const response of responses) {
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
      }
      expect(await list(t.app, user, resource.path)).toEqual([]);
    });
  });

  // Heroes are left out because a body without a hero id creates a new hero each time, so ten such
  // saves would rightly make ten records.
  describe.each([
    ['prs', PRS],
    ['girls', GIRLS],
  ])('first scores of one item arriving together on /api/%s', (_name, resource) => {
    it('make one record holding all of them', async () => {
      const user = await newUser(t.app);
      const sent = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
      // No record exists yet, so all ten requests may try to create it. They must end up in one
      // record, with no save failing and no score lost.
      const responses = await Promise.all(
        sent.map((score) => post(t.app, user, resource.path, resource.body(user.email, score))),
      );
      expect(responses.map((response) => response.statusCode)).toEqual(sent.map(() => 200));
      const records = await list(t.app, user, resource.path);
      expect(records).toHaveLength(1);
      expect(scores(records[0])?.sort((a, b) => a - b)).toEqual(sent);
    });
  });

  describe('records of different items', () => {
    it('are kept apart, listed in the order they were created, however they were added to later', async () => {
      const user = await newUser(t.app);
      const add = (exoId: number, score: number) =>
        post(t.app, user, '/api/prs', { email: user.email, exoId, perf: { date: DATE, score } });
      await add(12, 70);
      await add(3, 140);
      await add(12, 65);
      // The first exercise got its second score after the next record was created, yet it stays
      // first: the order is that of creation, not of the last change.
      await add(11, 12);
      expect(await list(t.app, user, '/api/prs')).toEqual([
        { _id: expect.any(String), exoId: 12, perfs: [expect.anything(), expect.anything()] },
        { _id: expect.any(String), exoId: 3, perfs: [expect.anything()] },
        { _id: expect.any(String), exoId: 11, perfs: [expect.anything()] },
      ]);
      const [run, lift, pullUps] = await list(t.app, user, '/api/prs');
      expect([scores(run), scores(lift), scores(pullUps)]).toEqual([[70, 65], [140], [12]]);
    });

    it('keep a benchmark type of each catalogue kind', async () => {
      const user = await newUser(t.app);
      // The three pairs cover types 0, 1 and 2. Benchmark 0 is a valid id, so a check that treated
      // zero as missing would fail here.
      for (const [girlId, typeScore] of [
        [5, 1],
        [4, 2],
        [0, 0],
      ] as const) {
        const response = await post(t.app, user, '/api/girls', {
          email: user.email,
          girlId,
          typeScore,
          perf: { date: DATE, score: 20, finished: true, scale: '' },
        });
        expect(response.statusCode).toBe(200);
      }
      const listed = await list(t.app, user, '/api/girls');
      expect(listed.map(({ girlId, typeScore }) => ({ girlId, typeScore }))).toEqual([
        { girlId: 5, typeScore: 1 },
        { girlId: 4, typeScore: 2 },
        { girlId: 0, typeScore: 0 },
      ]);
    });
  });

  describe('POST /api/heroes', () => {
    // The id alone decides between creating and adding. A repeated name makes a second hero, and
    // when an id is sent the name and type in the body are ignored.
    it('creates a hero for every new name, and adds to a chosen one without renaming or retyping it', async () => {
      const user = await newUser(t.app);
      const perf = { date: DATE, score: 2730, finished: true, scale: '' };
      const create = (name: string, typeScore: number | string) =>
        post(t.app, user, '/api/heroes', { email: user.email, _id: null, name, typeScore, perf });
      // The type may come as text or as a number, and the list answers it as a number either way.
      expect((await create('Murph', '0')).statusCode).toBe(200);
      expect((await create('DT', 1)).statusCode).toBe(200);
      // A body without `_id` names a new hero too.
      const unnamed = await post(t.app, user, '/api/heroes', {
        email: user.email,
        name: 'Murph',
        typeScore: '1',
        perf: { ...perf, score: 40 },
      });
      expect(unnamed.statusCode).toBe(200);

      const [murph, dt, murphAgain] = await list(t.app, user, '/api/heroes');
      expect([murph, dt, murphAgain].map((hero) => [hero?.name, hero?.typeScore])).toEqual([
        ['Murph', 0],
        ['DT', 1],
        ['Murph', 1],
      ]);
      expect(murph?._id).not.toBe(murphAgain?._id);

      // The name and the type both differ from the stored ones, so the comparison below would show
      // either being overwritten.
      const added = await post(t.app, user, '/api/heroes', {
        email: user.email,
        _id: murph?._id,
        name: 'Renamed',
        typeScore: '1',
        perf: { ...perf, score: 2600, scale: 'ring rows' },
      });
      expect(added.statusCode).toBe(200);
      const [after] = await list(t.app, user, '/api/heroes');
      expect(after).toEqual({
        _id: murph?._id,
        name: 'Murph',
        typeScore: 0,
        perfs: [
          { _id: expect.any(String), date: DATE, score: 2730, finished: true, scale: '' },
          { _id: expect.any(String), date: DATE, score: 2600, finished: true, scale: 'ring rows' },
        ],
      });
    });

    // Names are stored without trimming, so the spaces around the last one must come back too.
    it('creates a new hero with the name as typed, an empty or blank one too', async () => {
      const user = await newUser(t.app);
      const perf = { date: DATE, score: 300, finished: true, scale: '' };
      for (const name of ['', '   ', ' Fran-ish ']) {
        const response = await post(t.app, user, '/api/heroes', {
          email: user.email,
          _id: null,
          name,
          typeScore: '0',
          perf,
        });
        expect(response.statusCode, JSON.stringify(name)).toBe(200);
      }
      const heroes = await list(t.app, user, '/api/heroes');
      expect(heroes.map((entry) => entry['name'])).toEqual(['', '   ', ' Fran-ish ']);
    });

    // Each save adds to the same hero at the same moment; if one wrote back an older list of
    // scores, some of the eight would be missing.
    it('takes scores added together to one hero without losing any', async () => {
      const user = await newUser(t.app);
      const [hero] = await addScore(user, HEROES, 0);
      const sent = [1, 2, 3, 4, 5, 6, 7, 8];
      const responses = await Promise.all(
        sent.map((score) => post(t.app, user, '/api/heroes', HEROES.body(user.email, score, hero))),
      );
      expect(responses.map((response) => response.statusCode)).toEqual(sent.map(() => 200));
      const [after] = await list(t.app, user, '/api/heroes');
      // The score of 0 was stored before the others were sent, so it stays first. The other eight
      // have no fixed order and are sorted for the comparison.
      expect(scores(after)?.[0]).toBe(0);
      expect(scores(after)?.sort((a, b) => a - b)).toEqual([0, ...sent]);
    });

    it.each([
      ['a hero of another user', 'theirs'],
      ['a record of another kind', 'girl'],
      ['an unknown id', 'unknown'],
    ])('refuses %s as the hero to add to with 404, storing nothing', async (_case, target) => {
      // The caller has a benchmark record and the other user has a hero, so two of the three ids
      // really exist but are not heroes of the caller.
      const [me, other] = await Promise.all([newUser(t.app), newUser(t.app)]);
      const [theirs] = await addScore(other, HEROES, 1);
      const [girl] = await addScore(me, GIRLS, 1);
      const before = await Promise.all([allLists(t.app, me), allLists(t.app, other)]);
      // Picks the id for the case by its short name. The rest of the body is valid, so only the id
      // can cause the refusal.
      const heroId = { theirs: theirs?._id, girl: girl?._id, unknown: 'no-such-hero' }[target];
      const response = await post(t.app, me, '/api/heroes', {
        email: me.email,
        _id: heroId,
        name: 'Murph',
        typeScore: 1,
        perf: { date: DATE, score: 99, finished: true, scale: '' },
      });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
      expect(await Promise.all([allLists(t.app, me), allLists(t.app, other)])).toEqual(before);
    });
  });

  describe('bad scores', () => {
    // Refused saves store nothing, so one user serves every case.
    let user: User;
    beforeAll(async () => {
      user = await newUser(t.app);
    });

    const perf = { date: DATE, score: 120, finished: true, scale: '' };
    // These helpers start from a valid body and replace whole fields, so a changed perf has to be
    // given in full. A field set to undefined is dropped when the body becomes JSON, which is how
    // the "missing" cases are made.
    const pr = (change: object) => ({ exoId: 3, perf: { date: DATE, score: 120 }, ...change });
    const girl = (change: object) => ({ girlId: 9, typeScore: 0, perf, ...change });
    const hero = (change: object) => ({
      _id: null,
      name: 'Murph',
      typeScore: '0',
      perf,
      ...change,
    });

    // Each case has one thing wrong. Text is not turned into a number for a score or an exercise
    // id, and days that do not exist are refused rather than moved into the next month.
    it.each<[string, string, object]>([
      ['a negative score', '/api/prs', pr({ perf: { date: DATE, score: -1 } })],
      ['a score of "NaN"', '/api/girls', girl({ perf: { ...perf, score: 'NaN' } })],
      ['a score as text', '/api/prs', pr({ perf: { date: DATE, score: '12' } })],
      ['a missing score', '/api/heroes', hero({ perf: { date: DATE, finished: true, scale: '' } })],
      ['no perf at all', '/api/prs', pr({ perf: undefined })],
      [
        'a scale of 151 characters',
        '/api/girls',
        girl({ perf: { ...perf, scale: 'x'.repeat(151) } }),
      ],
      [
        'a scale of 151 characters',
        '/api/heroes',
        hero({ perf: { ...perf, scale: 'x'.repeat(151) } }),
      ],
      ['finished as text', '/api/girls', girl({ perf: { ...perf, finished: 'true' } })],
      ['exercise 4, not in the catalogue', '/api/prs', pr({ exoId: 4 })],
      ['exercise 15', '/api/prs', pr({ exoId: 15 })],
      ['exercise id as text', '/api/prs', pr({ exoId: '3' })],
      ['benchmark 21', '/api/girls', girl({ girlId: 21 })],
      ['benchmark -1', '/api/girls', girl({ girlId: -1 })],
      ['Fran (by time) as a count', '/api/girls', girl({ typeScore: 1 })],
      ['Cindy (a count) by time', '/api/girls', girl({ girlId: 5, typeScore: 0 })],
      ['a benchmark without its type', '/api/girls', girl({ typeScore: undefined })],
      ['a date that is no date', '/api/prs', pr({ perf: { date: 'yesterday', score: 1 } })],
      ['a day without a time', '/api/girls', girl({ perf: { ...perf, date: '2024-05-01' } })],
      [
        'a time without a zone',
        '/api/prs',
        pr({ perf: { date: '2024-05-01T07:30:00', score: 1 } }),
      ],
      [
        'the 30th of February',
        '/api/heroes',
        hero({ perf: { ...perf, date: '2024-02-30T10:00:00Z' } }),
      ],
      ['month 13', '/api/prs', pr({ perf: { date: '2024-13-01T10:00:00Z', score: 1 } })],
      ['a date as a number', '/api/prs', pr({ perf: { date: 1714548600000, score: 1 } })],
      ['a new hero without a name', '/api/heroes', hero({ name: undefined })],
      ['a new hero with a name of 101 characters', '/api/heroes', hero({ name: 'x'.repeat(101) })],
      ['a new hero without a type', '/api/heroes', hero({ typeScore: undefined })],
      ['a hero of type 2', '/api/heroes', hero({ typeScore: 2 })],
      ['a hero id that is a number', '/api/heroes', hero({ _id: 0 })],
      ['no address', '/api/prs', { ...pr({}), email: undefined }],
    ])('refuses %s on %s with 400, storing nothing', async (_case, path, change) => {
      // The change is spread last, so the case without an address can overwrite the one given
      // here.
      const response = await post(t.app, user, path, { email: user.email, ...change });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
      // The user is shared by all these cases, so a single save that got through would also show
      // in those that follow.
      expect(await allLists(t.app, user)).toEqual([[], [], []]);
    });

    // JSON.parse reads 1e999 as Infinity, while JSON.stringify writes Infinity as null. Such a
    // score can therefore only be sent as raw text. The last case breaks off inside the object.
    it.each([
      ['prs', `{"exoId":3,"perf":{"date":"${DATE}","score":1e999}}`],
      ['girls', `{"girlId":9,"typeScore":0,"perf":{"date":"${DATE}","score":-1e999}}`],
      ['heroes', `{"name":"Murph","typeScore":"0","perf":{"date":"${DATE}","score":1e999}}`],
      ['prs', `{"exoId":3,"perf":{"date":"${DATE}","score":12`],
    ])('refuses an infinite score or broken JSON on /api/%s with 400', async (name, json) => {
      // With a text pattern, replace changes only the first brace, so the address goes into the
      // outer object and not into perf.
      const body = json.replace('{', `{"email":${JSON.stringify(user.email)},`);
      const response = await post(t.app, user, `/api/${name}`, body);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
      expect(await allLists(t.app, user)).toEqual([[], [], []]);
    });

    // The counterparts of the refusals above: exercise 14 where 15 is refused, a scale of 150
    // characters against 151, and a name of 100 against 101. A score of zero counts as a score.
    it('takes the extremes that are allowed', async () => {
      const other = await newUser(t.app);
      const saves = [
        ['/api/prs', pr({ exoId: 14, perf: { date: DATE, score: 0 } })],
        ['/api/girls', girl({ perf: { ...perf, scale: 'x'.repeat(150) } })],
        ['/api/heroes', hero({ name: 'x'.repeat(100) })],
        ['/api/heroes', hero({ name: 'Ω', typeScore: 1, perf: { date: DATE, score: 1e9 } })],
      ] as const;
      for (const [path, body] of saves) {
        const response = await post(t.app, other, path, { email: other.email, ...body });
        expect(response.statusCode, `${path} ${JSON.stringify(body)}`).toBe(200);
      }
      // The lists come in the order of the resource table, and the two heroes in the order they
      // were saved.
      const [prs, girls, heroes] = await allLists(t.app, other);
      expect(prs?.[0]?.perfs[0]?.score).toBe(0);
      expect(girls?.[0]?.perfs[0]?.scale).toHaveLength(150);
      expect(heroes?.map((entry) => entry['name'])).toEqual(['x'.repeat(100), 'Ω']);
      // Flags and scaling left out of a benchmark or hero score read as finished and Rx.
      expect(heroes?.[1]?.perfs[0]).toMatchObject({ score: 1e9, finished: true, scale: '' });
    });
  });

  // Half past nine at two hours ahead of UTC is 07:30 UTC, and the original offset is not kept.
  it('stores the time of a score in UTC, whatever zone it was sent in', async () => {
    const user = await newUser(t.app);
    await post(t.app, user, '/api/prs', {
      email: user.email,
      exoId: 1,
      perf: { date: '2024-05-01T09:30:00+02:00', score: 80 },
    });
    const [record] = await list(t.app, user, '/api/prs');
    expect(record?.perfs[0]?.date).toBe('2024-05-01T07:30:00.000Z');
  });
});

describe('utcInstant', () => {
  // Missing seconds are filled in, and an offset can move the date: 23:30 on 31 December at one
  // hour behind UTC is 00:30 on 1 January. The 29th of February is accepted in 2024 but gives
  // undefined in 2023, which is not a leap year.
  it.each([
    ['2024-05-01T07:30:00.000Z', '2024-05-01T07:30:00.000Z'],
    ['2024-05-01T07:30Z', '2024-05-01T07:30:00.000Z'],
    ['2024-12-31T23:30:00-01:00', '2025-01-01T00:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', undefined],
    ['2024-04-31T00:00:00Z', undefined],
  ])('reads %s as %s', (text, expected) => {
    expect(utcInstant(text)).toBe(expected);
  });
});

// This stands apart with a test app of its own, since dropping a table would spoil it for the
// cases above.
describe.each(databases())('training records when the database fails, on $name', (kind) => {
  const t = useTestApp(kind);

  it('answers each method its own failure message with 500, and no details', async () => {
    const user = await newUser(t.app);
    // The record is made while the database still works, so the later DELETE names one that exists
    // and fails on the missing table, not with a 404.
    await post(t.app, user, '/api/prs', PRS.body(user.email, 100));
    const [record] = await list(t.app, user, '/api/prs');
    // Break the database under the running server.
    await sql`drop table perfs`.execute(t.app.db);
    // The read asks for benchmarks because the list of personal records was already fetched above
    // and could be answered from the cache without touching the database.
    const answers = await Promise.all([
      post(t.app, user, '/api/prs', PRS.body(user.email, 110)),
      remove(t.app, user, '/api/prs', { prId: record?._id ?? '', perfId: 'any' }),
      fetchList(t.app, user, '/api/girls'),
    ]);
    // Whole bodies are compared, so any extra field with details of the database error would fail
    // the test. A failed read has no message of its own and gets the general one.
    expect(answers.map((response) => [response.statusCode, response.json<unknown>()])).toEqual([
      [500, { message: 'DatabaseSaveError', status: 0 }],
      [500, { message: 'DatabaseDeleteError', status: 0 }],
      [500, { message: 'ServerError', status: 0 }],
    ]);
  });
});
