/*
 * Tests finding people, friend requests, what friends may see of each other and the daily WOD
 * score, all through the HTTP API and on each database. The tests create their own users and share
 * one database per run, so they keep apart through fresh accounts, box numbers and last names.
 * Helpers wrap the recurring calls: ask and accept build the two sides of a friendship, and record
 * reads a user's own lists to see what a call changed.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../db/users.js';
import { bearer, decodePayload, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';

type User = Awaited<ReturnType<typeof signUp>> & { id: string };

const PICTURE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB';

/**
 * Signs up with fields, then saves the rest with a PUT, since profile values and settings are not
 * part of the sign-up here. Values in extra, such as findable, go at the top level of the body,
 * beside profile.
 */
async function newUser(
  app: FastifyInstance,
  fields: Parameters<typeof signUp>[1] = {},
  profile: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): Promise<User> {
  const user = await signUp(app, fields);
  // Skipped when there is nothing to save, which leaves a plain account just as the sign-up made
  // it.
  if (Object.keys(profile).length > 0 || Object.keys(extra).length > 0) {
    const saved = await app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: bearer(user.token),
      payload: { email: user.email, profile, ...extra },
    });
    expect(saved.statusCode).toBe(200);
  }
  return { ...user, id: decodePayload(user.token)._id };
}

function get(app: FastifyInstance, user: User, url: string, query: Record<string, string>) {
  return app.inject({ url: `/api/${url}`, query, headers: bearer(user.token) });
}

function post(app: FastifyInstance, user: User, url: string, payload: object) {
  return app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: bearer(user.token) });
}

/**
 * Reads the user's own record, where friends, askedFriends and friendRequests show the effect of
 * the calls under test.
 */
async function record(app: FastifyInstance, user: User): Promise<UserRecord> {
  const answer = await get(app, user, 'users/update', { email: user.email });
  expect(answer.statusCode).toBe(200);
  return answer.json<UserRecord>();
}

/**
 * email names the person asked and userEmail the sender, who also signs with the token. Values in
 * extra come last, so they can add a requestKey or override either address.
 */
const ask = (app: FastifyInstance, from: User, to: User, extra: object = {}) =>
  post(app, from, 'users/request', { email: to.email, userEmail: from.email, ...extra });
/**
 * Here email is the one who asked and userEmail the one who accepts, so by and from stand the
 * other way round than in ask.
 */
const accept = (app: FastifyInstance, by: User, from: User) =>
  post(app, by, 'users/accept', { email: from.email, userEmail: by.email });

/**
 * Lives outside the describe so that it keeps counting across databases and tests. It also makes
 * last names and addresses unique. A test that uses box + 1 does not reserve that number: after
 * 7000, the next call gives 7001.
 */
let nextBox = 7_000;

describe.each(databases())('people and friends on $name', (kind) => {
  const t = useTestApp(kind);

  // The first user asks and the second accepts, with both steps checked, so a failed setup is not
  // mistaken for a failure of the test itself.
  async function friends(a: User, b: User) {
    expect((await ask(t.app, a, b)).statusCode).toBe(200);
    expect((await accept(t.app, b, a)).statusCode).toBe(200);
  }

  describe('finding people', () => {
    it('lists the findable people of the caller’s box by last name, without the caller', async () => {
      const box = nextBox++;
      const me = await newUser(t.app, { lastname: 'Martin' }, { affiliate: box });
      // Zoé is created before Ana although Ana must come first in the answer, so a list in order
      // of creation would fail.
      const zoe = await newUser(
        t.app,
        { firstname: 'Zoé', lastname: 'Bernard' },
        { affiliate: box },
      );
      const ana = await newUser(
        t.app,
        { firstname: 'Ana', lastname: 'Bernard' },
        { affiliate: box },
      );
      const aaron = await newUser(t.app, { lastname: 'Aaron' }, { affiliate: box });
      // These two must stay out of the list: one shares the box but is not findable, the other is
      // findable but belongs to the next box.
      await newUser(t.app, { lastname: 'Hidden' }, { affiliate: box }, { findable: false });
      await newUser(t.app, { lastname: 'Elsewhere' }, { affiliate: box + 1 });
      const answer = await get(t.app, me, 'users', { affiliate: String(box) });
      expect(answer.statusCode).toBe(200);
      // Aaron comes first by last name, and the two Bernards are then ordered by first name. Exact
      // equality also rules out any further field in the summaries.
      expect(answer.json()).toEqual(
        [aaron, ana, zoe].map((u) => ({
          email: u.email,
          firstname: expect.any(String),
          lastname: expect.any(String),
        })),
      );
      // Another box's list is not the caller's to read.
      expect((await get(t.app, me, 'users', { affiliate: String(box + 1) })).statusCode).toBe(403);
    });

    it('finds by last name whatever the case and accents, findable people only', async () => {
      // The number makes the name unique, so people from other tests cannot match the search.
      const name = `Dupré${nextBox++}`;
      const me = await newUser(t.app);
      const b = await newUser(t.app, { firstname: 'Béa', lastname: name });
      // Created second and in capitals, yet expected first: the last names count as equal, so the
      // first name decides and Alain precedes Béa.
      const a = await newUser(t.app, { firstname: 'Alain', lastname: name.toUpperCase() });
      await newUser(t.app, { lastname: name }, {}, { findable: false });
      // Three ways to type one name: as stored, in lower case without the accent, and in capitals
      // with spaces around it. All must find the same two people.
      for (const typed of [name, name.replace('é', 'e').toLowerCase(), ` ${name.toUpperCase()} `]) {
        const answer = await get(t.app, me, 'users/worldwide', { lastname: typed });
        expect(answer.statusCode, typed).toBe(200);
        expect(answer.json<{ email: string }[]>().map((p) => p.email)).toEqual([a.email, b.email]);
      }
      // Nothing beyond the summary: no picture, no lists, no secrets.
      const [first] = (await get(t.app, me, 'users/worldwide', { lastname: name })).json<
        object[]
      >();
      expect(Object.keys(first ?? {}).sort()).toEqual(['email', 'firstname', 'lastname']);
      // The caller is never in their own results.
      const mine = await get(t.app, a, 'users/worldwide', { lastname: name });
      expect(mine.json<{ email: string }[]>().map((p) => p.email)).toEqual([b.email]);
    });
  });

  describe('requests', () => {
    it('request, badge list, accept: friends on both sides with the request gone', async () => {
      const box = nextBox++;
      const asker = await newUser(
        t.app,
        { lastname: 'Asker' },
        { affiliate: box, picture: PICTURE },
      );
      const asked = await newUser(t.app, { lastname: 'Asked' }, { affiliate: box });
      // The asker has a picture and both have a box, so the later checks can tell which of these
      // each list gives away.
      expect((await ask(t.app, asker, asked)).json()).toEqual({
        message: 'DatabaseSaveOk',
        status: 1,
      });
      // Sent again (a retry, a second tap): still one request.
      expect((await ask(t.app, asker, asked)).statusCode).toBe(200);
      // One request shows on both sides: in askedFriends of the sender and in friendRequests of
      // the receiver. The exact arrays also prove that the repeat added no second entry.
      expect(await record(t.app, asker)).toMatchObject({ askedFriends: [asked.email] });
      expect(await record(t.app, asked)).toMatchObject({ friendRequests: [asker.email] });
      // The addresses travel as JSON text in a single query value.
      const requests = await get(t.app, asked, 'users/requests', {
        emails: JSON.stringify([asker.email]),
      });
      // At this stage the asked person sees the name and box of the asker but no picture; that
      // comes with the preview once they are friends.
      expect(requests.json()).toEqual([
        { email: asker.email, firstname: 'Ada', lastname: 'Asker', affiliate: box },
      ]);

      expect((await accept(t.app, asked, asker)).statusCode).toBe(200);
      // Accepting must do two things for both users at once: add the friend and take the request
      // away.
      expect(await record(t.app, asked)).toMatchObject({
        friends: [asker.email],
        friendRequests: [],
      });
      expect(await record(t.app, asker)).toMatchObject({
        friends: [asked.email],
        askedFriends: [],
      });
      const preview = await get(t.app, asked, 'users/preview', {
        emails: JSON.stringify([asker.email]),
      });
      // Exact equality shows that the picture is handed over under the name photo.
      expect(preview.json()).toEqual([
        { email: asker.email, firstname: 'Ada', lastname: 'Asker', photo: PICTURE, affiliate: box },
      ]);
      // A second accept has no request left to accept.
      expect((await accept(t.app, asked, asker)).statusCode).toBe(403);
      // Already friends: asking again is refused.
      expect((await ask(t.app, asked, asker)).statusCode).toBe(409);
    });

    it('request then refuse: the one request is removed, others stay', async () => {
      // Two people ask, because with a single request the test could not tell removing one from
      // clearing the list.
      const [me, one, two] = await Promise.all([newUser(t.app), newUser(t.app), newUser(t.app)]);
      await ask(t.app, one, me);
      await ask(t.app, two, me);
      // Sent without userEmail, which the route accepts: the token already says who refuses.
      const refused = await post(t.app, me, 'users/refuse', { email: one.email });
      expect(refused.json()).toEqual({ message: 'DatabaseSaveOk', status: 1 });
      expect(await record(t.app, me)).toMatchObject({ friendRequests: [two.email], friends: [] });
      expect(await record(t.app, one)).toMatchObject({ askedFriends: [], friends: [] });
      // Once refused, the request is gone for good, so it cannot be accepted afterwards.
      expect((await accept(t.app, me, one)).statusCode).toBe(403);
    });

    it('keeps a request that arrives after the other side last read its record', async () => {
      const [me, early, late] = await Promise.all([newUser(t.app), newUser(t.app), newUser(t.app)]);
      await ask(t.app, early, me);
      // This copy knows of the early request and not of the late one, as an app would that read
      // the record before the second arrived.
      const stale = await record(t.app, me);
      await ask(t.app, late, me);
      // eslint-disable-next-line @typescript-eslint/no-unused-vars
      const { _id, ...body } = stale;
      // Sends the old copy back with one real change. If the server stored the lists from the
      // body, the late request would be lost.
      const saved = await t.app.inject({
        method: 'PUT',
        url: '/api/users',
        headers: bearer(me.token),
        payload: { ...body, profile: { ...stale.profile, age: 40 } },
      });
      expect(saved.statusCode).toBe(200);
      const now = await record(t.app, me);
      // The age shows that the save took effect, so the surviving request is not due to an ignored
      // update.
      expect(now.profile.age).toBe(40);
      // Both sides are sorted because the order of the requests is not what this test is about.
      expect([...now.friendRequests].sort()).toEqual([early.email, late.email].sort());
    });

    it('answers a request sent again with its key as the first time, and refuses a reused key', async () => {
      const [me, a, b] = await Promise.all([newUser(t.app), newUser(t.app), newUser(t.app)]);
      // One key for all three sends. The same key with the same body counts as a retry and gives
      // 200; with another person it gives 422 and no request is made to them.
      const requestKey = 'friend-request-key-0001';
      expect((await ask(t.app, me, a, { requestKey })).statusCode).toBe(200);
      expect((await ask(t.app, me, a, { requestKey })).statusCode).toBe(200);
      expect((await ask(t.app, me, b, { requestKey })).statusCode).toBe(422);
      expect((await record(t.app, me)).askedFriends).toEqual([a.email]);
    });

    // The columns are the label, the route, which of the people below is addressed, whose address
    // goes into userEmail, and the expected status. Asking oneself is a bad request; the other
    // cases are forbidden.
    it.each([
      ['a request to oneself', 'users/request', 'self', 'mine', 400],
      ['a request to someone not findable', 'users/request', 'hidden', 'mine', 403],
      ['a request to an unknown address', 'users/request', 'unknown', 'mine', 403],
      ['a request in someone else’s name', 'users/request', 'open', 'theirs', 403],
      ['an accept with no pending request', 'users/accept', 'open', 'mine', 403],
      ['an accept in someone else’s name', 'users/accept', 'asker', 'theirs', 403],
      ['a refuse in someone else’s name', 'users/refuse', 'asker', 'theirs', 403],
    ] as const)('refuses %s and changes nothing', async (_case, url, target, from, status) => {
      const me = await newUser(t.app);
      // All of them are built for every case, so that each row can pick its target by name. The
      // unknown one borrows the caller's other fields and has an address that belongs to no
      // account.
      const people = {
        self: me,
        hidden: await newUser(t.app, {}, {}, { findable: false }),
        unknown: { ...me, email: `nobody.${nextBox++}@example.com` },
        open: await newUser(t.app),
        asker: await newUser(t.app),
      };
      // Gives the asker a real pending request. The accept and the refuse in someone else's name
      // thus have something to act on and fail for the name alone.
      await ask(t.app, people.asker, me);
      const before = await record(t.app, me);
      const other = people[target];
      // 'theirs' puts the open user's address in userEmail while the token stays the caller's, so
      // the two disagree.
      const answer = await post(t.app, me, url, {
        email: other.email,
        userEmail: from === 'mine' ? me.email : people.open.email,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
      // Compares the whole record, which also proves that the asker's pending request is still
      // there.
      expect(await record(t.app, me)).toEqual(before);
      // An unknown address has no record to read, and the caller's own was compared just above.
      if (target !== 'unknown' && target !== 'self') {
        expect((await record(t.app, other)).friends).toEqual([]);
      }
    });
  });

  describe('what only friends see', () => {
    it('answers previews and requests only of the caller’s own friends and requesters', async () => {
      const [me, friend, stranger, asker] = await Promise.all([
        newUser(t.app),
        newUser(t.app),
        newUser(t.app),
        newUser(t.app),
      ]);
      await friends(me, friend);
      await ask(t.app, asker, me);
      // The same three addresses go to both routes, so each answer shows what that route filters
      // out: the preview keeps the friend, the requests keep the asker, and the stranger appears
      // in neither.
      const emails = JSON.stringify([friend.email, stranger.email, asker.email]);
      const preview = await get(t.app, me, 'users/preview', { emails });
      expect(preview.json<{ email: string }[]>().map((p) => p.email)).toEqual([friend.email]);
      const requests = await get(t.app, me, 'users/requests', { emails });
      expect(requests.json<{ email: string }[]>().map((p) => p.email)).toEqual([asker.email]);
      // Valid JSON that is not a list, which must be refused and not taken as an empty one.
      const bad = await get(t.app, me, 'users/preview', { emails: '{"a":1}' });
      expect(bad.statusCode).toBe(400);
      expect(bad.json()).toEqual({ message: 'BadRequest', status: 0 });
    });

    it('gives a friend’s details with the latest score of each record', async () => {
      const [me, friend] = await Promise.all([
        newUser(t.app),
        newUser(
          t.app,
          { firstname: 'Fay', lastname: 'Friend' },
          { height: 180, weight: 80, gender: 1 },
          { units: 1 },
        ),
      ]);
      await friends(me, friend);
      // The PRs are sent newest first and the girl's scores oldest first. Taking the last one sent
      // would fail the first pair, and taking the first one sent would fail the second, so the
      // date has to decide.
      const scores = [
        {
          url: 'prs',
          payload: { exoId: 3, perf: { date: '2024-05-02T07:00:00.000Z', score: 120 } },
        },
        {
          url: 'prs',
          payload: { exoId: 3, perf: { date: '2024-05-01T07:00:00.000Z', score: 100 } },
        },
        {
          url: 'girls',
          payload: {
            girlId: 0,
            typeScore: 0,
            perf: { date: '2024-05-01T07:00:00.000Z', score: 300, scale: 'band' },
          },
        },
        {
          url: 'girls',
          payload: {
            girlId: 0,
            typeScore: 0,
            perf: { date: '2024-06-01T07:00:00.000Z', score: 280 },
          },
        },
      ];
      // Sent in turn, because the order of arrival is part of what the test sets up.
      for (const { url, payload } of scores) {
        expect(
          (await post(t.app, friend, url, { email: friend.email, ...payload })).statusCode,
        ).toBe(200);
      }
      const answer = await get(t.app, me, 'users/details', {
        friendEmail: friend.email,
        affiliate: '',
      });
      expect(answer.statusCode).toBe(200);
      // Exact equality also bounds what a friend sees: no address and no friend lists. The girl's
      // score was sent without finished, which comes back as true, and the older score's scale
      // must not carry over to it.
      expect(answer.json()).toEqual({
        firstname: 'Fay',
        lastname: 'Friend',
        units: 1,
        profile: {
          picture: null,
          gender: 1,
          age: null,
          height: 180,
          weight: 80,
          affiliate: null,
          country: null,
        },
        prs: [{ exoId: 3, perf: { date: '2024-05-02T07:00:00.000Z', score: 120 } }],
        girls: [
          {
            girlId: 0,
            typeScore: 0,
            perf: { date: '2024-06-01T07:00:00.000Z', score: 280, finished: true, scale: '' },
          },
        ],
        heroes: [],
      });
    });

    it.each(['users/details', 'wodscore'] as const)(
      'refuses %s of a non-friend and of an unknown address alike',
      async (url) => {
        const [me, stranger, asker] = await Promise.all([
          newUser(t.app),
          newUser(t.app),
          newUser(t.app),
        ]);
        // A pending request gives no rights yet, so the asker must be refused like the stranger.
        await ask(t.app, asker, me);
        // The two routes name the friend's address differently in their query.
        const key = url === 'wodscore' ? 'email' : 'friendEmail';
        // The three answers must be identical; otherwise a caller could learn from them which
        // addresses have an account.
        for (const email of [stranger.email, asker.email, 'nobody@example.com']) {
          const answer = await get(t.app, me, url, { [key]: email });
          expect(answer.statusCode, email).toBe(403);
          expect(answer.json()).toEqual({ message: 'Forbidden', status: 0 });
        }
      },
    );
  });

  describe('today’s WOD score', () => {
    // The day defaults to the one most of these tests read back, and extra comes last so that it
    // can add a requestKey.
    const save = (user: User, score: string, day = '2024-05-01', extra: object = {}) =>
      post(t.app, user, 'wodscore', { email: user.email, score, day, ...extra });

    it('keeps one score per day, the last one sent, for friends of the same box', async () => {
      const box = nextBox++;
      const [me, friend, other] = await Promise.all([
        newUser(t.app, {}, { affiliate: box }),
        newUser(t.app, {}, { affiliate: box }),
        newUser(t.app, {}, { affiliate: box + 1 }),
      ]);
      await friends(me, friend);
      // Makes the user of the other box a friend too, so the refusal at the end can only come from
      // the box.
      await friends(me, other);
      expect((await save(friend, '12:34 Rx')).json()).toEqual({
        message: 'DatabaseSaveOk',
        status: 1,
      });
      expect((await save(friend, '11:58 Rx')).statusCode).toBe(200);
      // Sent last but for the day before. It must not replace the score of 2024-05-01, which stays
      // at 11:58.
      expect((await save(friend, 'yesterday', '2024-04-30')).statusCode).toBe(200);
      const today = await get(t.app, me, 'wodscore', { email: friend.email, day: '2024-05-01' });
      expect(today.json()).toEqual([{ day: '2024-05-01', score: '11:58 Rx' }]);
      // A friend without a score that day is an empty list, not an error or a refusal.
      const none = await get(t.app, me, 'wodscore', { email: friend.email, day: '2024-05-02' });
      expect(none.json()).toEqual([]);
      // A friend of another box does not share it.
      await save(other, '10:00');
      expect((await get(t.app, me, 'wodscore', { email: other.email })).statusCode).toBe(403);
    });

    // Each change is laid over a valid body, so exactly one field is at fault in every case. An
    // impossible date such as 30 February has the right form and still must be refused.
    it.each([
      ['an empty score', { score: '  ' }, 400],
      ['a score over 500 characters', { score: 'x'.repeat(501) }, 400],
      ['a day that does not exist', { day: '2024-02-30' }, 400],
      ['a score in someone else’s name', { email: 'someone@example.com' }, 403],
    ] as const)('refuses %s', async (_case, change, status) => {
      const me = await newUser(t.app);
      const answer = await post(t.app, me, 'wodscore', {
        email: me.email,
        score: 'ok',
        day: '2024-05-01',
        ...change,
      });
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
      // Reads the caller's own scores, which needs no friendship, to show that nothing was stored.
      expect((await get(t.app, me, 'wodscore', { email: me.email })).json()).toEqual([]);
    });

    it('takes a score sent again with its key once, and refuses the key with another score', async () => {
      const me = await newUser(t.app);
      // Used for the first score and its repeat, then with a different score.
      const requestKey = 'wod-score-key-000001';
      expect((await save(me, 'first', '2024-05-01', { requestKey })).statusCode).toBe(200);
      // Sent without a key, so it is a plain new save for the same day and replaces the first
      // score.
      expect((await save(me, 'second', '2024-05-01')).statusCode).toBe(200);
      // The first send, repeated late, does not overwrite the newer score.
      expect((await save(me, 'first', '2024-05-01', { requestKey })).statusCode).toBe(200);
      // The key already stands for the score 'first', so sending it with another one is an error
      // and not a retry.
      expect((await save(me, 'other', '2024-05-01', { requestKey })).statusCode).toBe(422);
      const mine = await get(t.app, me, 'wodscore', { email: me.email, day: '2024-05-01' });
      // Still the second score: neither the late repeat, though answered with 200, nor the refused
      // send has written anything.
      expect(mine.json()).toEqual([{ day: '2024-05-01', score: 'second' }]);
    });
  });
});
