/*
 * Covers shared workouts (WODs) at two levels: readWodFilter on its own, with the texts the app
 * may send, and then the routes for adding, searching and drawing at random, on the listed
 * databases. beforeAll stores three WODs by one user and one by another, and the search tests
 * count on these. The tests of a suite share one table and run in order, so a test that adds WODs
 * must not disturb the ones after it; most use an author name of their own for that.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import { readWodFilter } from './community-wods.js';

/**
 * The optional fields are absent from an answer, not null, when the WOD has no value for them.
 */
interface Wod {
  _id: string;
  materiel: boolean;
  focus: number;
  type: number;
  nbRounds?: number;
  time?: string;
  exos: string[];
  comment?: string;
  author: string;
  authorAffiliate?: number;
}

/**
 * A valid WOD that the tests vary by overriding fields. Type 0 needs a time, whereas types 1 and 2
 * are sent with a number of rounds.
 */
const AMRAP = { materiel: false, focus: 3, type: 0, time: '12', exos: ['10 burpees'] };

// Null and the two text forms of it drop a criterion, but an erased author stays as an empty text.
// Digits and booleans arrive as text and come out typed: "2" becomes 2 and "false" becomes false.
describe('the search filter as the app sends it', () => {
  it.each([
    ['nothing sent', undefined, {}],
    ['all null', '{"author":null,"type":null,"focus":null,"materiel":null}', {}],
    [
      '"null" and "trunull" mean any',
      '{"author":null,"type":"null","focus":"null","materiel":"trunull"}',
      {},
    ],
    ['an erased author', '{"author":"","type":null,"focus":null,"materiel":null}', { author: '' }],
    [
      'every choice',
      '{"author":"ada","type":"2","focus":"0","materiel":"false"}',
      { author: 'ada', type: 2, focus: 0, materiel: false },
    ],
  ])('%s', (_, text, expected) => {
    expect(readWodFilter(text)).toEqual(expected);
  });

  // Undefined stands for a refused filter and must stay distinct from {}, which is a valid filter
  // that restricts nothing.
  it.each([
    ['not JSON', '{author'],
    ['a list', '[]'],
    ['a type out of range', '{"type":"3"}'],
    ['a focus as a number', '{"focus":1}'],
    ['a focus of two digits', '{"focus":"01"}'],
    ['an unknown equipment value', '{"materiel":"yes"}'],
    ['an author as a number', '{"author":5}'],
  ])('refuses %s', (_, text) => {
    expect(readWodFilter(text)).toBeUndefined();
  });
});

describe.each(databases())('/api/communityWODs on $name', (kind) => {
  // The app is taken from t in beforeAll and not here, since it does not exist yet while the suite
  // is being collected.
  const t = useTestApp(kind);
  let app: FastifyInstance;
  let author: Awaited<ReturnType<typeof signUp>>;
  let other: Awaited<ReturnType<typeof signUp>>;
  /** The ids of the author's WODs, in the order they were added. */
  const added: string[] = [];

  // Fields in extra go beside newWOD in the body, not into it; the request key is sent this way.
  const add = (token: string, newWOD: object, extra: object = {}) =>
    app.inject({
      method: 'POST',
      url: '/api/communityWODs',
      headers: bearer(token),
      payload: { newWOD, ...extra },
    });
  // Searches as the second user, so finding the first author's WODs also shows that they are
  // visible to others. It expects a 200, so a test of a refused filter has to send its own
  // request.
  const search = async (filter: object | string) => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/communityWODs/',
      headers: bearer(other.token),
      query: { filter: typeof filter === 'string' ? filter : JSON.stringify(filter) },
    });
    expect(response.statusCode).toBe(200);
    return response.json<Wod[]>();
  };
  // Some database drivers return a count as text or as a bigint, hence the conversion.
  const count = async () =>
    Number(
      (
        await app.db
          .selectFrom('community_wods')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    app = t.app;
    // The random draw on an empty table answers the empty text.
    const empty = await app.inject({
      method: 'GET',
      url: '/api/communityWODs/random',
      headers: bearer((await signUp(app)).token),
    });
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toBe('');

    author = await signUp(app, { firstname: 'Hélène', lastname: 'Dupré' });
    other = await signUp(app, { firstname: 'Zoë', lastname: 'Kim' });
    const wods = [
      { ...AMRAP, comment: 'hard' },
      { materiel: true, focus: 1, type: 1, nbRounds: 5, exos: ['5 cleans', '10 pull-ups'] },
      { materiel: true, focus: 2, type: 2, nbRounds: 10, exos: ['3 muscle-ups'] },
    ];
    // The answer to an add carries no id, so each WOD is searched for right after it is stored.
    // Newest first puts it at the head of the list, and the match confirms it before its id is
    // noted.
    for (const wod of wods) {
      expect((await add(author.token, wod)).statusCode).toBe(200);
      const [newest] = await search({ author: 'dupré' });
      expect(newest).toMatchObject(wod);
      added.push(newest?._id ?? '');
    }
    // A WOD by someone else, which the searches without an author must find and those for the
    // author must leave out.
    expect((await add(other.token, { ...AMRAP, focus: 0, materiel: true })).statusCode).toBe(200);
  });

  it('signs a WOD with the caller’s own name and box, whatever the body says', async () => {
    const me = await signUp(app, { firstname: 'Ada', lastname: 'Quokka' });
    const put = await app.inject({
      method: 'PUT',
      url: '/api/users',
      headers: bearer(me.token),
      payload: { email: me.email, profile: { affiliate: 42 } },
    });
    expect(put.statusCode).toBe(200);
    // Both claims in the body differ from the profile, so the name Ada Quokka and the box 42 can
    // only come from the caller's stored record.
    const forged = { ...AMRAP, author: 'Someone Else', authorAffiliate: 7 };
    expect((await add(me.token, forged)).json()).toEqual({ message: 'DatabaseSaveOk', status: 1 });

    const [wod] = await search({ author: 'quokka', type: null, focus: null, materiel: null });
    expect(wod).toMatchObject({ author: 'Ada Quokka', authorAffiliate: 42, exos: ['10 burpees'] });
  });

  it('leaves out the box of an author who has none', async () => {
    // Type 0 singles out the first of the author's three WODs, and the name is written without its
    // accent on purpose.
    const [wod] = await search({ author: 'dupre', type: '0', focus: null, materiel: null });
    expect(wod).toBeDefined();
    expect(wod).not.toHaveProperty('authorAffiliate');
    expect(wod).toEqual({
      _id: expect.any(String) as string,
      ...AMRAP,
      comment: 'hard',
      author: 'Hélène Dupré',
    });
  });

  // The author's three WODs, in the order they were added: AMRAP/cardio/body weight,
  // For Time/weightlifting/equipment, EMOM/gymnastics/equipment.
  it.each([
    ['nothing chosen', { author: null, type: null, focus: null, materiel: 'trunull' }, [2, 1, 0]],
    ['an erased author', { author: '', type: null, focus: null, materiel: null }, [2, 1, 0]],
    ['a part of the name, any case and accent', { author: 'ELENE DUP' }, [2, 1, 0]],
    ['the type', { type: '1' }, [1]],
    ['the focus', { focus: '2' }, [2]],
    ['equipment', { materiel: 'true' }, [2, 1]],
    ['body weight', { materiel: 'false' }, [0]],
    ['type and equipment together', { type: '0', materiel: 'true' }, []],
    ['focus and equipment', { focus: '1', materiel: 'true' }, [1]],
    ['everything at once', { type: '2', focus: '2', materiel: 'true', author: 'hélène' }, [2]],
    ['a type no WOD has', { type: '2', focus: '0' }, []],
    ['a wildcard typed as text', { author: '%' }, []],
  ] as [string, { author?: string | null }, number[]][])(
    'searches by %s, newest first',
    async (_, filter, expected) => {
      // Restricted to the author unless the case names one, so other tests' WODs stay out.
      const found = await search({
        author: 'dupré',
        type: null,
        focus: null,
        materiel: null,
        ...filter,
      });
      // Maps ids to the order of adding: [2, 1, 0] means the last one added came first. A WOD that
      // beforeAll did not note gives -1 and is filtered out before the comparison.
      const positions = found.map((wod) => added.indexOf(wod._id));
      expect(positions.filter((p) => p >= 0)).toEqual(expected);
      // With a null or erased author the other user's WOD must show up as a -1; otherwise the
      // search was still restricted. Cases that leave the author out get the default above and
      // skip this check.
      if (filter.author === null || filter.author === '') {
        expect(positions.some((p) => p < 0)).toBe(true);
      }
    },
  );

  it('answers at most fifty WODs', async () => {
    const many = await signUp(app, { firstname: 'Many', lastname: 'Wodsworth' });
    // The times run from 0 to 51, so the fifty newest start at 51 and leave out 0 and 1. These
    // WODs would also push the earlier ones out of a search without an author, so this test has to
    // follow the table of searches.
    for (let i = 0; i < 52; i += 1) await add(many.token, { ...AMRAP, time: String(i) });
    const found = await search({ author: 'wodsworth' });
    expect(found).toHaveLength(50);
    expect(found[0]?.time).toBe('51');
  });

  it('lists WODs added in the same millisecond newest first', async () => {
    const same = await signUp(app, { firstname: 'Same', lastname: 'Instantson' });
    // Only Date is frozen, so the timers that the server and database driver may wait on keep
    // running. All five WODs get the same time, which leaves their order to something other than
    // the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-01-01T00:00:00.000Z') });
    try {
      for (const time of ['1', '2', '3', '4', '5']) await add(same.token, { ...AMRAP, time });
    } finally {
      // Restored even when an add fails, or the later tests would run with the frozen clock.
      vi.useRealTimers();
    }
    const found = await search({ author: 'instantson' });
    expect(found.map((wod) => wod.time)).toEqual(['5', '4', '3', '2', '1']);
  });

  it('draws a stored WOD at random', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/communityWODs/random',
      headers: bearer(other.token),
    });
    expect(response.statusCode).toBe(200);
    const wod = response.json<Wod>();
    expect(wod.exos.length).toBeGreaterThan(0);
    expect(typeof wod.author).toBe('string');
  });

  it('draws from both sides of the random point', async () => {
    const ids = new Set<string | undefined>();
    // Points at the start, in the middle and just below 1 must all yield a WOD. A draw that looked
    // to one side alone could come back empty at an end, which would put undefined in the set.
    for (const point of [0, 0.5, 0.999999999])
      ids.add((await app.communityWods.random(point))?._id);
    expect(ids.has(undefined)).toBe(false);
  });

  // An undefined time disappears when the body becomes JSON, so that case sends no time at all.
  // Unlike the search filter, the body takes type and materiel only as a number and a boolean.
  it.each([
    ['no movement', { ...AMRAP, exos: [] }],
    ['an empty movement', { ...AMRAP, exos: [''] }],
    ['51 movements', { ...AMRAP, exos: Array.from({ length: 51 }, () => 'x') }],
    ['a movement of 101 characters', { ...AMRAP, exos: ['x'.repeat(101)] }],
    ['a comment of 151 characters', { ...AMRAP, comment: 'x'.repeat(151) }],
    ['a time of 21 characters', { ...AMRAP, time: '1'.repeat(21) }],
    ['an AMRAP without time', { ...AMRAP, time: undefined }],
    ['a For Time without rounds', { ...AMRAP, type: 1 }],
    ['0 rounds', { ...AMRAP, type: 1, nbRounds: 0 }],
    ['1001 rounds', { ...AMRAP, type: 2, nbRounds: 1001 }],
    ['2.5 rounds', { ...AMRAP, type: 2, nbRounds: 2.5 }],
    ['focus 4', { ...AMRAP, focus: 4 }],
    ['type 3', { ...AMRAP, type: 3 }],
    ['type as text', { ...AMRAP, type: '0' }],
    ['materiel as text', { ...AMRAP, materiel: 'true' }],
    ['a NUL in a movement', { ...AMRAP, exos: ['a\u0000b'] }],
  ])('refuses %s and stores nothing', async (_, wod) => {
    // Counting before and after works because the tests of this file run one at a time.
    const before = await count();
    const response = await add(author.token, wod);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: 'DatabaseSaveError', status: 0 });
    expect(await count()).toBe(before);
  });

  // A null number of rounds is accepted for a type that does not use it, and so is a line break in
  // the comment. This adds a fourth WOD by the author, so it must stay below the test that expects
  // the author's newest type 0 WOD to be the first one.
  it('keeps an unlisted type field the app sends after the type changed', async () => {
    const response = await add(author.token, { ...AMRAP, nbRounds: null, comment: 'two\nlines' });
    expect(response.statusCode).toBe(200);
  });

  it('stores a WOD once per request key, and refuses the key for another WOD', async () => {
    const key = { requestKey: 'wod-key-0123456789abcdef' };
    const before = await count();
    // Repeating the key with the same WOD answers success again but adds one row in total.
    // Changing the time to 20 under that key gives 422, and the count stays put.
    expect((await add(other.token, AMRAP, key)).statusCode).toBe(200);
    expect((await add(other.token, AMRAP, key)).json()).toEqual({
      message: 'DatabaseSaveOk',
      status: 1,
    });
    expect(await count()).toBe(before + 1);
    expect((await add(other.token, { ...AMRAP, time: '20' }, key)).statusCode).toBe(422);
    expect(await count()).toBe(before + 1);
  });

  it('refuses a filter of another form without echoing it', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/communityWODs/',
      headers: bearer(other.token),
      query: { filter: '{"type":"<b>9</b>"}' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('<b>');
  });

  it('needs a session', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/communityWODs/random' });
    expect(response.statusCode).toBe(401);
  });
});
