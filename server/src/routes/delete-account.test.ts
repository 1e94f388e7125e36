/*
 * Tests account deletion through the HTTP API, with row counts read straight from the database.
 * One set of users is built per database: the leaver, who has something in every counted table,
 * and others tied to the leaver or independent. The first test tries refused deletions and must
 * leave the leaver intact, because the second deletes that same account and then checks the rows,
 * the other users and the old token. The tests therefore depend on their order.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import type { UserRecord } from '../db/users.js';
import { databases } from '../test/db.js';
import { bearer, decodePayload, signUp, useTestApp } from '../test/app.js';

type User = Awaited<ReturnType<typeof signUp>> & { id: string };

const DATE = '2024-05-01T07:30:00.000Z';
/**
 * Type 0 is the type whose length is a time, so this body passes the route's check without
 * nbRounds.
 */
const WOD = { materiel: false, focus: 3, type: 0, time: '12', exos: ['10 burpees'] };

/**
 * Adds the account's id, read from the token's payload, because the row counts go by id and not by
 * address.
 */
async function newUser(app: FastifyInstance, lastname = 'Lovelace'): Promise<User> {
  const user = await signUp(app, { lastname });
  return { ...user, id: decodePayload(user.token)._id };
}

function post(app: FastifyInstance, user: User, url: string, payload: object) {
  return app.inject({ method: 'POST', url: `/api/${url}`, headers: bearer(user.token), payload });
}

/**
 * Takes an unknown payload so that malformed bodies can be sent; the cast merely satisfies the
 * types of inject.
 */
function deleteAccount(app: FastifyInstance, user: User, payload: unknown) {
  return app.inject({
    method: 'DELETE',
    url: '/api/users',
    headers: bearer(user.token),
    payload: payload as object,
  });
}

/**
 * Also serves as a check that the user's token still works, since any status but 200 fails the
 * test.
 */
async function ownRecord(app: FastifyInstance, user: User): Promise<UserRecord> {
  const answer = await app.inject({
    url: '/api/users/update',
    query: { email: user.email },
    headers: bearer(user.token),
  });
  expect(answer.statusCode).toBe(200);
  return answer.json<UserRecord>();
}

/** What each table holds of one user, by the columns that name them. */
async function holdings(app: FastifyInstance, id: string) {
  const db = app.db;
  // Table and column go in as quoted identifiers and the id as a bound parameter. The count may
  // arrive as a number or as text depending on the database driver, hence the Number.
  const count = async (table: keyof Database, column: string) => {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${id}
    `.execute(db);
    return Number(rows[0]?.n);
  };
  // Perfs are tied to a user through their record, so they are counted over a join and not by a
  // user column.
  const perfs = await db
    .selectFrom('perfs')
    .innerJoin('records', 'records.id', 'perfs.record_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('records.user_id', '=', id)
    .executeTakeFirstOrThrow();
  // Friendships and requests name two users, so both columns are counted. A friendship kept as one
  // row in each direction adds 2, one for each column.
  return {
    users: await count('users', 'id'),
    records: await count('records', 'user_id'),
    perfs: Number(perfs.n),
    wod_scores: await count('wod_scores', 'user_id'),
    request_keys: await count('request_keys', 'user_id'),
    data_versions: await count('data_versions', 'user_id'),
    friendships:
      (await count('friendships', 'user_id')) + (await count('friendships', 'friend_id')),
    friend_requests:
      (await count('friend_requests', 'from_id')) + (await count('friend_requests', 'to_id')),
    community_wods: await count('community_wods', 'user_id'),
  };
}

describe.each(databases())('DELETE /api/users on $name', (kind) => {
  const t = useTestApp(kind);
  let leaver: User;
  let friend: User;
  let asker: User;
  let asked: User;
  let bystander: User;

  // Runs once per database, so both tests share these accounts and whatever the earlier test did
  // to them.
  beforeAll(async () => {
    const app = t.app;
    const named = async (lastname: string) => newUser(app, lastname);
    leaver = await named('Leaver');
    friend = await named('Friend');
    asker = await named('Asker');
    asked = await named('Asked');
    bystander = await named('Bystander');
    // Each entry is the sender, the path under /api/ and the body. Order matters for the friend:
    // the accept needs the request just before it. The hero save is the one entry with a request
    // key.
    const writes: [User, string, object][] = [
      [leaver, 'prs', { email: leaver.email, exoId: 3, perf: { date: DATE, score: 140 } }],
      [
        leaver,
        'girls',
        { email: leaver.email, girlId: 0, typeScore: 0, perf: { date: DATE, score: 195 } },
      ],
      [
        leaver,
        'heroes',
        {
          email: leaver.email,
          _id: null,
          name: 'Murph',
          typeScore: 0,
          perf: { date: DATE, score: 2400 },
          requestKey: randomBytes(12).toString('base64url'),
        },
      ],
      [leaver, 'wodscore', { email: leaver.email, day: '2024-05-01', score: '7 rounds' }],
      [leaver, 'communityWODs', { newWOD: WOD }],
      [bystander, 'prs', { email: bystander.email, exoId: 3, perf: { date: DATE, score: 90 } }],
      [bystander, 'communityWODs', { newWOD: WOD }],
      [leaver, 'users/request', { email: friend.email, userEmail: leaver.email }],
      [friend, 'users/accept', { email: leaver.email, userEmail: friend.email }],
      [asker, 'users/request', { email: leaver.email, userEmail: asker.email }],
      [leaver, 'users/request', { email: asked.email, userEmail: leaver.email }],
      [bystander, 'users/request', { email: friend.email, userEmail: bystander.email }],
    ];
    // Sent one after the other, never in parallel, as later entries build on earlier ones.
    for (const [user, url, payload] of writes) {
      const answer = await post(app, user, url, payload);
      // The path and body are added to the failure message, since one assertion covers all the
      // writes.
      expect(answer.statusCode, `${url} ${answer.body}`).toBe(200);
    }
  });

  it('refuses a wrong, missing or malformed password and keeps everything', async () => {
    const before = await holdings(t.app, leaver.id);
    // A wrong password gives 403, a malformed body 400. The trailing space shows that the password
    // is not trimmed before it is compared, and the last case that a correct password does not
    // excuse an extra field.
    const cases: [unknown, number][] = [
      [{ password: 'wrong horse' }, 403],
      [{ password: `${leaver.password} ` }, 403],
      [{}, 400],
      [{ password: 'a\u0000b' }, 400],
      [{ password: leaver.password, email: bystander.email }, 400],
    ];
    for (const [payload, status] of cases) {
      const answer = await deleteAccount(t.app, leaver, payload);
      expect(answer.statusCode, JSON.stringify(payload)).toBe(status);
      expect(answer.json()).toMatchObject({ status: 0 });
      // Checked for every case, though it can fail just for the first: the answer must not repeat
      // the password that was sent.
      expect(answer.body).not.toContain('wrong horse');
    }
    expect((await deleteAccount(t.app, leaver, { password: 'wrong horse' })).json()).toEqual({
      message: 'AuthFailed',
      status: 0,
    });
    // Equal counts across all the tables show that no refused attempt deleted a part of the
    // account.
    expect(await holdings(t.app, leaver.id)).toEqual(before);
    // The refusal is not a 401: the session stays valid.
    expect((await ownRecord(t.app, leaver)).friends).toEqual([friend.email]);
  });

  it('removes every row of the account, keeps its WODs signed "deleted user" and ends its tokens', async () => {
    // The expected numbers follow from the setup. The PR, girl and hero give three records with
    // one perf each. The accepted request became a friendship, counted twice, which leaves two
    // pending requests: from the asker and to the asked.
    const before = await holdings(t.app, leaver.id);
    // The fixture must hold something in every table, or the answers below prove nothing.
    expect(before).toEqual({
      users: 1,
      records: 3,
      perfs: 3,
      wod_scores: 1,
      request_keys: 1,
      data_versions: 1,
      friendships: 2,
      friend_requests: 2,
      community_wods: 1,
    });
    // The friend also has a request from the bystander. It has nothing to do with the leaver, so
    // it must still be there after the deletion.
    const othersBefore = await Promise.all([friend, asker, asked].map((u) => ownRecord(t.app, u)));
    expect(othersBefore.map((r) => [r.friends, r.askedFriends, r.friendRequests])).toEqual([
      [[leaver.email], [], [bystander.email]],
      [[], [leaver.email], []],
      [[], [], [leaver.email]],
    ]);
    // Taken so that the deletion can be shown to touch no row of an unrelated user.
    const bystanderBefore = await holdings(t.app, bystander.id);

    const answer = await deleteAccount(t.app, leaver, { password: leaver.password });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ message: 'DatabaseDeleteOk', status: 1 });

    // community_wods falls to 0 although the workout stays: its user_id becomes null, so a count
    // by user no longer finds it.
    expect(await holdings(t.app, leaver.id)).toEqual({
      users: 0,
      records: 0,
      perfs: 0,
      wod_scores: 0,
      request_keys: 0,
      data_versions: 0,
      friendships: 0,
      friend_requests: 0,
      community_wods: 0,
    });
    // The same three lists as before, now without the leaver's address; the bystander's request to
    // the friend remains.
    const othersAfter = await Promise.all([friend, asker, asked].map((u) => ownRecord(t.app, u)));
    expect(othersAfter.map((r) => [r.friends, r.askedFriends, r.friendRequests])).toEqual([
      [[], [], [bystander.email]],
      [[], [], []],
      [[], [], []],
    ]);
    expect(await holdings(t.app, bystander.id)).toEqual(bystanderBefore);

    // Ordered by seq, which puts the leaver's workout first because it was posted first.
    const wods = await t.app.db
      .selectFrom('community_wods')
      .select(['user_id', 'author', 'author_affiliate'])
      .orderBy('seq')
      .execute();
    expect(wods).toEqual([
      { user_id: null, author: 'deleted user', author_affiliate: null },
      { user_id: bystander.id, author: 'Ada Bystander', author_affiliate: null },
    ]);
    // The workout must also stay reachable through the API, under its new signature. The search is
    // made by the bystander, as the leaver's token no longer works.
    const search = await t.app.inject({
      url: '/api/communityWODs/',
      headers: bearer(bystander.token),
      query: { filter: JSON.stringify({ author: 'deleted' }) },
    });
    expect(search.json<{ author: string }[]>().map((w) => w.author)).toEqual(['deleted user']);

    // The guard reads the account on every request: the old token is refused at once.
    for (const request of [
      { url: '/api/users/update', query: { email: leaver.email } },
      { url: '/api/prs', query: { email: leaver.email } },
      { method: 'DELETE' as const, url: '/api/users', payload: { password: leaver.password } },
    ]) {
      const refused = await t.app.inject({ ...request, headers: bearer(leaver.token) });
      expect(refused.statusCode, request.url).toBe(401);
      expect(refused.json()).toEqual({ message: 'AuthFailed', status: 0 });
    }
    // Signing in again with the right password must fail too, not just the use of the old token.
    const login = await t.app.inject({
      method: 'POST',
      url: '/authenticate',
      payload: { email: leaver.email, password: leaver.password },
    });
    expect(login.statusCode).toBe(401);
  });
});
