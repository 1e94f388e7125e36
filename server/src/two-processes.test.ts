/*
 * Runs two server processes against one PostgreSQL database and checks that a change made through
 * one shows in the next read through the other. Both get the same environment, including the token
 * secret, and one user signed up through the first process is used against both. Each test first
 * reads through the process that will not write, so that process has already answered with the old
 * data when the change arrives. The tests share that user, and the score test expects to start
 * with an empty list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_SECRET } from './test/app.js';
import { databases, type TestDatabase } from './test/db.js';
import { type HttpUser, postScore, signUpOverHttp } from './test/score-writers.js';
import { type Running, startListening } from './test/server-process.js';

/**
 * Undefined when no PostgreSQL is on offer; `runIf` then skips the suite, which is why `postgres!`
 * holds in `beforeAll`.
 */
const postgres = databases().find((kind) => kind.name === 'postgres');

interface GirlRecord {
  _id: string;
  perfs: { _id: string; score: number }[];
}

describe.runIf(postgres)('two server processes on one PostgreSQL database', () => {
  let database: TestDatabase;
  let one: { server: Running; base: string };
  let two: { server: Running; base: string };
  let user: HttpUser;

  let folder: string;

  beforeAll(async () => {
    database = await postgres!.create();
    folder = await mkdtemp(join(tmpdir(), 'gritbook-two-'));
    // Port 0 lets the system pick a free port, so both processes can use the same settings without
    // colliding.
    const env = {
      DATABASE_URL: database.url,
      TOKEN_SECRET: TEST_SECRET,
      APP_DIR: join(folder, 'none'),
      PORT: '0',
      AFFILIATES_PORT: '0',
    };
    [one, two] = await Promise.all([startListening(env), startListening(env)]);
    user = await signUpOverHttp(one.base);
  });
  afterAll(async () => {
    // `one` and `two` stay undefined if the setup failed before assigning them, hence the optional
    // chaining. The exits are awaited before the drop so that neither process is still using the
    // database.
    for (const running of [one, two]) running?.server.child.kill('SIGKILL');
    await Promise.all([one, two].map((running) => running?.server.exited));
    await database?.drop();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  // Functions rather than constants, because `user` is only set in `beforeAll`, after this body
  // has run.
  const headers = () => ({ authorization: `Bearer ${user.token}` });
  const query = () => `email=${encodeURIComponent(user.email)}`;

  /** The caller's benchmark list as one process answers it, revalidated with `etag` if given. */
  async function girls(base: string, etag?: string | null) {
    const response = await fetch(`${base}/api/girls?${query()}`, {
      headers: { ...headers(), ...(etag ? { 'if-none-match': etag } : {}) },
    });
    // Only a 200 has its list read; a 304 carries no body and yields empty `scores`, so check
    // `status` before reading anything into an empty list.
    const records = response.status === 200 ? ((await response.json()) as GirlRecord[]) : [];
    return {
      status: response.status,
      etag: response.headers.get('etag'),
      records,
      scores: records.flatMap((record) => record.perfs.map((perf) => perf.score)),
    };
  }

  it('reads through one process every score written or deleted through the other', async () => {
    const written: number[] = [];
    expect((await girls(two.base)).scores).toEqual([]);
    // Odd scores are written through `one` and read through `two`, even ones the other way round:
    // 101 goes in through `one`, 102 through `two`.
    for (const score of [101, 102, 103, 104]) {
      // Each process in turn writes while the other holds the list it read just before.
      const [writer, reader] = score % 2 ? [one, two] : [two, one];
      const before = await girls(reader.base);
      expect((await postScore(writer.base, user, score)).status).toBe(200);
      written.push(score);
      // Revalidated with the tag of the list it read before, the reader must not call it current.
      const after = await girls(reader.base, before.etag);
      expect(after.status).toBe(200);
      expect(after.scores).toEqual(written);
      // Both processes tag the same data alike: the writer's tag is current for the reader.
      const current = await girls(writer.base);
      expect(current.etag).toBeTruthy();
      expect((await girls(reader.base, current.etag)).status).toBe(304);
    }

    const { records } = await girls(two.base);
    const [record] = records;
    const [perf] = record?.perfs ?? [];
    if (!record || !perf) throw new Error('no score to delete');
    const deleted = await fetch(
      `${one.base}/api/girls?girlId=${encodeURIComponent(record._id)}&perfId=${encodeURIComponent(perf._id)}`,
      { method: 'DELETE', headers: headers() },
    );
    expect(deleted.status).toBe(200);
    // The deleted entry is the first one listed, 101, so 102, 103 and 104 must remain, in that
    // order.
    expect((await girls(two.base)).scores).toEqual(written.slice(1));
  });

  it('reads through one process a profile saved through the other', async () => {
    const read = async (base: string) => {
      const response = await fetch(`${base}/api/users/update?${query()}`, { headers: headers() });
      expect(response.status).toBe(200);
      return (await response.json()) as { firstname: string };
    };
    // `Ada` is the first name that `signUpOverHttp` sends; reading it here makes `two` serve the
    // old profile before `one` changes it.
    expect((await read(two.base)).firstname).toBe('Ada');
    const saved = await fetch(`${one.base}/api/users`, {
      method: 'PUT',
      headers: { ...headers(), 'content-type': 'application/json' },
      body: JSON.stringify({ email: user.email, firstname: 'Grace', lastname: 'Hopper' }),
    });
    expect(saved.status).toBe(200);
    expect((await read(two.base)).firstname).toBe('Grace');
  });
});
