/*
 * Sends creates with and without a request key through injected HTTP requests, on each test
 * database, and checks what is answered and what ends up in the list. The first group runs the
 * same cases over every entry of `CREATES` with one user per entry, so its scores pile up from
 * case to case and are compared with a reading taken beforehand. The later cases sign up their own
 * users and expect exact lists.
 */
import { randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';

type User = Awaited<ReturnType<typeof signUp>>;

interface ListedRecord {
  _id: string;
  perfs: { _id: string; score: number }[];
}

const DATE = '2024-05-01T07:30:00.000Z';

/**
 * Twelve random bytes spell 16 base64url characters, a length and an alphabet the create routes
 * accept.
 */
const newKey = () => randomBytes(12).toString('base64url');

/** A create of each kind that makes a new record; heroes also by adding to one that exists. */
const CREATES = [
  {
    name: 'a personal record',
    path: '/api/prs',
    // The bodies carry no `requestKey`: each case spreads one in or leaves it out. A personal
    // record also sends no `finished` or `scale`, which `newPerf` would store as null anyway.
    body: (email: string, score: number) => ({ email, exoId: 3, perf: { date: DATE, score } }),
  },
  {
    name: 'a benchmark score',
    path: '/api/girls',
    body: (email: string, score: number) => ({
      email,
      girlId: 9,
      typeScore: 0,
      perf: { date: DATE, score, finished: true, scale: '' },
    }),
  },
  {
    name: 'a new hero',
    path: '/api/heroes',
    // A null `_id` asks for a new hero; an id would mean adding a score to an existing one.
    body: (email: string, score: number) => ({
      email,
      _id: null,
      name: 'Murph',
      typeScore: 0,
      perf: { date: DATE, score, finished: true, scale: '' },
    }),
  },
];

describe.each(databases())('request keys on $name', (kind) => {
  const t = useTestApp(kind);

  async function post(user: User, path: string, body: object) {
    return t.app.inject({ method: 'POST', url: path, headers: bearer(user.token), payload: body });
  }

  // Flattens the records into one list of scores in the order the server gives, so comparing with
  // `[...before, x]` also checks that the new score comes last.
  async function scores(user: User, path: string): Promise<number[]> {
    const answer = await t.app.inject({
      method: 'GET',
      url: path,
      query: { email: user.email },
      headers: bearer(user.token),
    });
    return answer.json<ListedRecord[]>().flatMap((r) => r.perfs.map((p) => p.score));
  }

  describe.each(CREATES)('$name', ({ path, body }) => {
    let user: User;
    // The user is shared by the cases of one entry. In a full run the last case therefore starts
    // from [101, 102] and ends with [101, 102, 104, 104].
    beforeAll(async () => {
      user = await signUp(t.app);
    });

    it('is stored once however often the same key is sent, and each repeat is answered as the first', async () => {
      const before = await scores(user, path);
      // Built once, so all five posts have the same content and hence the same fingerprint.
      const sent = { ...body(user.email, 101), requestKey: newKey() };
      // The awaits inside the array run one after the other: the second post leaves after the
      // first was answered, which tests a late repeat.
      const answers = [await post(user, path, sent), await post(user, path, sent)];
      // Sent again at the same moment, as a phone retrying on a flaky network may.
      answers.push(...(await Promise.all([1, 2, 3].map(() => post(user, path, sent)))));
      for (const answer of answers) {
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({ message: 'DatabaseSaveOk', status: 1 });
      }
      expect(await scores(user, path)).toEqual([...before, 101]);
    });

    it('refuses a key sent again with another score, and keeps the first', async () => {
      const before = await scores(user, path);
      const requestKey = newKey();
      expect((await post(user, path, { ...body(user.email, 102), requestKey })).statusCode).toBe(
        200,
      );
      // The fingerprint leaves the key out but covers the score, so 103 in place of 102 makes this
      // a reuse and not a repeat.
      const other = await post(user, path, { ...body(user.email, 103), requestKey });
      expect(other.statusCode).toBe(422);
      // The message is the route's own for a failed save; `keyForStatus` would turn 422 into
      // BadRequest.
      expect(other.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
      expect(await scores(user, path)).toEqual([...before, 102]);
    });

    it('stores every create sent without a key, as older apps send them', async () => {
      const before = await scores(user, path);
      // Without a key there is nothing to recognise a repeat by, so two identical bodies are two
      // scores.
      await post(user, path, body(user.email, 104));
      await post(user, path, body(user.email, 104));
      expect(await scores(user, path)).toEqual([...before, 104, 104]);
    });
  });

  it("keeps one user's keys apart from another's", async () => {
    const [ann, bob] = [await signUp(t.app), await signUp(t.app)];
    // Key and score are the same for both users; if keys were shared between accounts, the second
    // create would be taken for a repeat and leave Bob's list empty.
    const requestKey = newKey();
    for (const user of [ann, bob]) {
      const answer = await post(user, '/api/prs', {
        ...CREATES[0]!.body(user.email, 50),
        requestKey,
      });
      expect(answer.statusCode).toBe(200);
    }
    expect(await scores(ann, '/api/prs')).toEqual([50]);
    expect(await scores(bob, '/api/prs')).toEqual([50]);
  });

  it('lets a key whose create stored nothing be used again', async () => {
    const user = await signUp(t.app);
    const requestKey = newKey();
    const perf = { date: DATE, score: 60, finished: true, scale: '' };
    const toMissing = { email: user.email, _id: 'no-such-hero', perf, requestKey };
    expect((await post(user, '/api/heroes', toMissing)).statusCode).toBe(404);
    // The content differs from the post that got a 404, so a claim left behind by that failure
    // would show up here as a 422.
    const created = { email: user.email, _id: null, name: 'DT', typeScore: 0, perf, requestKey };
    expect((await post(user, '/api/heroes', created)).statusCode).toBe(200);
    expect(await scores(user, '/api/heroes')).toEqual([60]);
  });

  // The keys with spaces and with accents have 21 and 17 characters, between the accepted 16 and
  // the refused 65, so it is their characters that are refused and not their length.
  it.each(['', 'short', 'has spaces in it here', 'x'.repeat(65), 'ünïcödé-ünïcödé-ü'])(
    'refuses the key %j with nothing stored',
    async (requestKey) => {
      const user = await signUp(t.app);
      const answer = await post(user, '/api/prs', {
        ...CREATES[0]!.body(user.email, 70),
        requestKey,
      });
      expect(answer.statusCode).toBe(400);
      expect(await scores(user, '/api/prs')).toEqual([]);
    },
  );
});
