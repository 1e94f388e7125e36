/*
 * Runs the records repository against real databases and checks its answers both through its own
 * methods and by querying the tables directly. The suite's tests share one database and one
 * repository per kind of database, and nothing is emptied between them, so each test makes its own
 * user and looks mainly at that user's rows. Later tests add further repositories on the same
 * handle: their caches are separate, so they stand in for other processes that see a write only
 * through the stored versions. The last tests start writes together and assert only what holds in
 * whatever order they finish.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databases, type TestDatabase } from '../test/db.js';
import { type DatabaseHandle, isUniqueViolation, openDatabase } from './index.js';
import { type NewPerf, type RecordsRepository, recordsRepository } from './records.js';
import { type UsersRepository, usersRepository } from './users.js';

const perf = (score: number, date = '2024-05-01T07:30:00.000Z'): NewPerf => ({
  date,
  score,
  finished: true,
  scale: '',
});

describe.each(databases())('records repository on $name', (kind) => {
  let database: TestDatabase;
  let handle: DatabaseHandle;
  let users: UsersRepository;
  let records: RecordsRepository;
  // Shared by the whole suite, because emails must stay distinct in a database that outlives each
  // test.
  let counter = 0;

  const newUser = async () =>
    (
      await users.create({
        email: `athlete${++counter}@example.com`,
        firstname: 'Test',
        lastname: 'Athlete',
        passwordHash: 'scrypt$1$1$1$x$y',
      })
    )._id;

  beforeAll(async () => {
    database = await kind.create();
    handle = await openDatabase(database.url);
    users = usersRepository(handle.db);
    records = recordsRepository(handle.db);
  });
  afterAll(async () => {
    // Connections close before the drop: a server such as PostgreSQL refuses to drop a database
    // that still has sessions.
    await handle.db.destroy();
    await database.drop();
  });

  it('lists scores in the order of adding, whatever their dates', async () => {
    const user = await newUser();
    await records.addToItem(user, 'girl', 9, 0, perf(300, '2024-05-03T00:00:00.000Z'));
    await records.addToItem(user, 'girl', 9, 0, perf(280, '2024-05-01T00:00:00.000Z'));
    await records.addToItem(user, 'girl', 9, 0, perf(290, '2024-05-02T00:00:00.000Z'));
    // Each insert takes the record's highest `seq` plus one, so 300, 280 and 290 get 1, 2 and 3;
    // sorting by date would give 280, 290, 300.
    const [record] = await records.list(user, 'girl');
    expect(record?.perfs.map((p) => p.score)).toEqual([300, 280, 290]);
  });

  it("serves any user's list, as a friend's profile will read it", async () => {
    const [owner, reader] = await Promise.all([newUser(), newUser()]);
    await records.createHero(owner, 'Murph', 0, perf(2730));
    expect(await records.list(reader, 'hero')).toEqual([]);
    expect(await records.list(owner, 'hero')).toEqual([
      {
        _id: expect.any(String),
        name: 'Murph',
        typeScore: 0,
        perfs: [
          {
            _id: expect.any(String),
            date: '2024-05-01T07:30:00.000Z',
            score: 2730,
            finished: true,
            scale: '',
          },
        ],
      },
    ]);
  });

  // The answer is built apart from `list` where the database can build JSON itself: both must
  // say the same, in the same order, with the same types.
  it.each(['pr', 'girl', 'hero'] as const)(
    'answers the %s list as JSON exactly as it lists it',
    async (recordKind) => {
      const user = await newUser();
      // A user without records still yields one row from the left join, with a null record id; it
      // carries the version and is skipped, leaving `[]`.
      expect(JSON.parse((await records.listJson(user, recordKind)).bytes.toString())).toEqual([]);
      // Numbers that expose a lossy number format: 0.30000000000000004 needs 17 significant digits
      // and would come back as 0.3 from a shorter one.
      const scores = [102.5, 0, 1e9, 0.30000000000000004, 75, 1 / 3];
      // The quotes and comma in `scale` test JSON escaping, and the empty text tests that it does
      // not turn into null.
      const state = (i: number) =>
        recordKind === 'pr'
          ? { finished: null, scale: null }
          : { finished: i % 2 === 0, scale: i % 3 === 0 ? 'ring rows, "banded"' : '' };
      // Items 12, 3 and 5 get two scores each (12 takes 102.5 and 0.30000000000000004), so six
      // scores make three records, listed as created and not by item number. The six heroes share
      // two names yet stay six records.
      for (const [i, score] of scores.entries()) {
        const p = { ...perf(score, `2024-05-0${(i % 9) + 1}T07:30:00.000Z`), ...state(i) };
        if (recordKind === 'hero') await records.createHero(user, `Hero ${i % 2}`, i % 2, p);
        else await records.addToItem(user, recordKind, [12, 3, 5][i % 3] ?? 1, i % 3, p);
      }
      const listed = await records.list(user, recordKind);
      expect(listed).toHaveLength(recordKind === 'hero' ? scores.length : 3);
      const answer = (await records.listJson(user, recordKind)).bytes.toString();
      // Strict equality also fails on a key that is present but undefined, so a personal record
      // must lack `finished` and `scale` altogether.
      expect(JSON.parse(answer)).toStrictEqual(listed);
    },
  );

  it('holds one record per user and item in the table itself, while heroes never collide', async () => {
    const user = await newUser();
    await records.addToItem(user, 'pr', 3, 1, perf(100));
    // Inserted past the repository, whose own lookup would find the existing record and never
    // reach the table's constraint.
    const row = (id: string, kindOf: 'pr' | 'hero', item: number | null) => ({
      id,
      user_id: user,
      kind: kindOf,
      item,
      name: null,
      type_score: 1,
      created_at: new Date().toISOString(),
    });
    const duplicate = handle.db
      .insertInto('records')
      .values(row('dup', 'pr', 3))
      .execute();
    // The repository's retries rely on this same predicate, so the driver's error must be
    // recognised by it, not merely thrown.
    await expect(duplicate).rejects.toSatisfy(isUniqueViolation);
    // A unique index treats nulls as distinct, so two heroes with a null item do not clash.
    await handle.db
      .insertInto('records')
      .values([row('hero-a', 'hero', null), row('hero-b', 'hero', null)])
      .execute();
  });

  it("drops a user's records and scores with the account", async () => {
    const user = await newUser();
    await records.addToItem(user, 'pr', 1, 1, perf(80));
    await records.createHero(user, 'DT', 1, perf(5));
    await handle.db.deleteFrom('users').where('id', '=', user).execute();
    const left = await handle.db
      .selectFrom('records')
      .leftJoin('perfs', 'perfs.record_id', 'records.id')
      .select(['records.id', 'perfs.id as perf_id'])
      .where('records.user_id', '=', user)
      .execute();
    expect(left).toEqual([]);
    // Searches the whole table, since a score whose record is gone can no longer be traced to a
    // user.
    const orphans = await handle.db
      .selectFrom('perfs')
      .leftJoin('records', 'records.id', 'perfs.record_id')
      .select('perfs.id')
      .where('records.id', 'is', null)
      .execute();
    expect(orphans).toEqual([]);
  });

  it('keeps every score added at once to a record, each a version, the cached list as stored', async () => {
    const user = await newUser();
    await records.addToItem(user, 'girl', 4, 0, perf(0));
    const hero = await records.createHero(user, 'Murph', 0, perf(0));
    if (typeof hero !== 'string' || hero === 'repeat' || hero === 'reused') throw new Error(hero);
    // Held in memory, so each write's change is applied to it rather than read again.
    await records.listJson(user, 'girl');
    await records.listJson(user, 'hero');
    // Keys are claimed per user, not per kind, so the heroes use negated numbers: score 1 claims
    // key 1 for the girl and -1 for the hero. Score 6 sends no key on either side, which mixes
    // keyed and plain writes.
    const keyed = (i: number) => ({ key: `at-once-key-${i}-0000000`, fingerprint: `print-${i}` });
    const scores = Array.from({ length: 12 }, (_, i) => i + 1);
    await Promise.all(
      scores.flatMap((score) => [
        records.addToItem(user, 'girl', 4, 0, perf(score), score % 2 ? keyed(score) : undefined),
        records.addToRecord(user, 'hero', hero, perf(score), score % 3 ? keyed(-score) : undefined),
      ]),
    );
    const identity = await users.findIdentity(user);
    // One version from the first score plus twelve from the concurrent ones; an attempt that lost
    // a race must leave no bump behind.
    expect(identity?.versions).toMatchObject({ girl: 13, hero: 13 });
    // Another process reads the database itself.
    const elsewhere = recordsRepository(handle.db);
    for (const listed of ['girl', 'hero'] as const) {
      const version = identity?.versions[listed] ?? 0;
      const here = await records.listJson(user, listed, version);
      const there = await elsewhere.listJson(user, listed, version);
      expect(here.version).toBe(13);
      // Parsed: SQLite spells a stored 1 as 1.0.
      const parsed = JSON.parse(here.bytes.toString()) as { perfs: { score: number }[] }[];
      expect(parsed).toEqual(JSON.parse(there.bytes.toString()));
      const [record] = parsed;
      // Concurrent scores may be stored in any order, so they are sorted before comparing.
      expect(record?.perfs.map((p) => p.score).sort((a, b) => a - b)).toEqual([0, ...scores]);
    }
  });

  it('brings a list held by one process up to what another wrote, record by record', async () => {
    const user = await newUser();
    const here = recordsRepository(handle.db);
    const there = recordsRepository(handle.db);
    for (const item of [1, 2, 3, 4]) await there.addToItem(user, 'girl', item, 0, perf(item));
    await there.addToItem(user, 'girl', 2, 0, perf(20));
    const version = async () => (await users.findIdentity(user))?.versions.girl ?? 0;
    // Five writes so far, so this list is held at version 5; the four writes below take the data
    // to 9.
    const held = await here.listJson(user, 'girl', await version());
    const [one, two, three] = held.records;
    const firstOfTwo = (JSON.parse(two?.json.toString() ?? '{}') as { perfs: { _id: string }[] })
      .perfs[0]?._id;
    if (!one || !two || !three || !firstOfTwo) throw new Error('seeded list incomplete');
    await there.addToItem(user, 'girl', 1, 0, perf(10));
    await there.deletePerf(user, 'girl', two.id, firstOfTwo);
    await there.deleteRecord(user, 'girl', three.id);
    await there.addToItem(user, 'girl', 5, 0, perf(5));
    const now = await version();
    // Asking for the later version forces the refresh; without it the held list would be returned
    // as it is.
    const refreshed = await here.listJson(user, 'girl', now);
    const fresh = await recordsRepository(handle.db).listJson(user, 'girl', now);
    expect(refreshed.version).toBe(now);
    expect(JSON.parse(refreshed.bytes.toString())).toEqual(JSON.parse(fresh.bytes.toString()));
    const scores = (JSON.parse(refreshed.bytes.toString()) as { perfs: { score: number }[] }[]).map(
      (record) => record.perfs.map((p) => p.score),
    );
    // Item 1 gained 10, item 2 lost its first score, item 3 is gone and item 5 is new. Only item 4
    // is unchanged, which keeps the refresh from reading the whole list again.
    expect(scores).toEqual([[1, 10], [20], [4], [5]]);
    // The record no write touched is the very bytes held before.
    expect(refreshed.records.find((r) => r.id === held.records[3]?.id)?.json).toBe(
      held.records[3]?.json,
    );
  });

  it('survives scores and deletions of one record racing each other', async () => {
    const user = await newUser();
    for (let round = 0; round < 5; round++) {
      const [record] = await records.list(user, 'pr');
      // These calls start running as the array is built. In the first round there is no record
      // yet, so both race to create it.
      const writes: Promise<unknown>[] = [
        records.addToItem(user, 'pr', 5, 1, { ...perf(round), finished: null, scale: null }),
        records.addToItem(user, 'pr', 5, 1, { ...perf(round), finished: null, scale: null }),
      ];
      if (record) {
        writes.push(records.deleteRecord(user, 'pr', record._id));
        const first = record.perfs[0];
        if (first) writes.push(records.deletePerf(user, 'pr', record._id, first._id));
      }
      await Promise.all(writes);
    }
    const listed = await records.list(user, 'pr');
    // Zero is valid too: the record's deletion may be the last write to commit.
    expect(listed.length).toBeLessThanOrEqual(1);
    for (const record of listed) expect(record.perfs.length).toBeGreaterThan(0);
    // `list` joins records to their scores and would hide a record left without any, so the table
    // itself is queried.
    const empty = await handle.db
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', user)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('perfs')
              .select('perfs.id')
              .whereRef('perfs.record_id', '=', 'records.id'),
          ),
        ),
      )
      .execute();
    expect(empty).toEqual([]);
  });
});
