/*
 * Runs the import route against a real app, once for each database kind, using a file the export
 * route itself produced. One setup fills two befriended accounts, Ada and Bob, and keeps Ada's
 * download as text; the tests send that text, whole or edited, into other accounts and compare
 * downloads taken before and after. The text matters as much as the data, since a refusal must
 * name the line of the fault: the helpers edit the parsed file, print it again one value to a
 * line, and look up the expected line by a marker.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, befriend, postAll, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import type { UserData } from '../db/user-data.js';
import { IMPORT_BODY_LIMIT } from './import.js';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * Full UTC instants with milliseconds, the form the download writes them in, so a test can look
 * for the same text in the file.
 */
const MAY = '2024-05-01T07:30:00.000Z';
const JUNE = '2024-06-01T07:30:00.000Z';

/** Scores of every kind, two of them the same score typed twice. */
async function fill(app: FastifyInstance, user: User, mark: string) {
  // A null `_id` asks for a new workout each time, so equal names do not join. The line break in
  // `scale` becomes an escape in JSON, so the value still takes up one line of the file.
  const hero = (name: string, score: number) => ({
    email: user.email,
    _id: null,
    name,
    typeScore: 0,
    perf: { date: MAY, score, finished: false, scale: `vest\n${mark}` },
  });
  // The tallies and list positions in the tests rest on these writes: four PR scores over two
  // exercises (three on 3, one on 12), one benchmark, three hero workouts, one WOD score, one
  // community WOD. The third score of the first PR record is the 142.5 that several cases edit.
  // Adding a write here means changing those numbers too.
  const writes: [string, object][] = [
    ['prs', { email: user.email, exoId: 3, perf: { date: MAY, score: 140 } }],
    ['prs', { email: user.email, exoId: 3, perf: { date: MAY, score: 140 } }],
    ['prs', { email: user.email, exoId: 3, perf: { date: JUNE, score: 142.5 } }],
    ['prs', { email: user.email, exoId: 12, perf: { date: JUNE, score: 1260 } }],
    ['girls', { email: user.email, girlId: 0, typeScore: 0, perf: { date: MAY, score: 195 } }],
    ['heroes', hero(`Murph ${mark}`, 2400)],
    // Two hero workouts of one name stay two.
    ['heroes', hero(`Murph ${mark}`, 2500)],
    ['heroes', hero('DT', 600)],
    ['wodscore', { email: user.email, day: '2024-05-01', score: `5 rounds ${mark}` }],
    [
      'communityWODs',
      { newWOD: { materiel: false, focus: 0, type: 0, time: '20', exos: [`burpees ${mark}`] } },
    ],
  ];
  await postAll(app, user, writes);
}

/** What the lists show, without the ids the server made. */
function lists(data: UserData) {
  // `toEqual` treats an undefined property as absent, so blanking the ids takes them out of the
  // comparison while dates, scores and their order still count.
  const bare = <R extends { _id?: string; perfs: { _id?: string }[] }>(records: R[]) =>
    records.map((record) => ({
      ...record,
      _id: undefined,
      perfs: record.perfs.map((perf) => ({ ...perf, _id: undefined })),
    }));
  return {
    prs: bare(data.prs),
    girls: bare(data.girls),
    heroes: bare(data.heroes),
    wodScores: data.wodScores,
  };
}

/** A file as a test edits it: any field may be set to a wrong value or left out. */
interface Doc {
  /**
   * Optional because a case deletes it, and strict TypeScript allows `delete` only on optional
   * properties; the same goes for `date` in the PR scores.
   */
  version?: number;
  prs: { exoId: number; perfs: { date?: string; score: number }[] }[];
  girls: { girlId: number; typeScore: number; perfs: { date: string }[] }[];
  heroes: { name: string; perfs: { date: string; scale: string }[] }[];
  wodScores: { day: string; score: string }[];
}

/**
 * Throws instead of giving undefined, so a case whose target is gone from the file fails at once
 * rather than sending an unedited file.
 */
function nth<T>(list: T[], index: number): T {
  const item = list[index];
  if (item === undefined) throw new Error(`no item ${index}`);
  return item;
}

/** The line of the first line holding `marker`. */
function lineHolding(text: string, marker: string, after = 0): number {
  const lines = text.split('\n');
  const index = lines.findIndex((line, i) => i >= after && line.includes(marker));
  if (index < 0) throw new Error(`no line holds ${marker}`);
  return index + 1;
}

describe.each(databases())('POST /api/import on $name', (kind) => {
  const t = useTestApp(kind);
  let ada: User;
  let bob: User;
  // Ada's download as raw text, shared by the tests. Strings cannot change in place, so each test
  // edits a copy of its own.
  let file: string;

  const gather = async (user: User) => {
    const answer = await t.app.inject({ url: '/api/export', headers: bearer(user.token) });
    expect(answer.statusCode).toBe(200);
    return answer;
  };
  // Keeps the ids, unlike `lists`, so a score removed and stored again under a new id would show
  // up as a change.
  const snapshot = async (user: User) => {
    // The date of the download is the one thing that differs between two downloads.
    return { ...(await gather(user)).json<UserData>(), exportedAt: '' };
  };
  // Takes text rather than an object, so that broken JSON can be sent and the line numbers are
  // those of the text the test holds.
  const send = (user: User, text: string, type = 'application/json') =>
    t.app.inject({
      method: 'POST',
      url: '/api/import',
      headers: { ...bearer(user.token), 'content-type': type },
      payload: text,
    });

  beforeAll(async () => {
    ada = await signUp(t.app, { firstname: 'Ada', lastname: 'Lovelace' });
    bob = await signUp(t.app, { firstname: 'Bob', lastname: 'Builder' });
    await fill(t.app, ada, 'ADA');
    await fill(t.app, bob, 'BOB');
    // Must come before the download, so that the file holds one friend for the import to leave
    // out.
    await befriend(t.app, ada, bob);
    file = (await gather(ada)).body;
  });

  it('downloads the file one value to a line, each score on lines of its own', () => {
    const line = lineHolding(file, '"score": 142.5');
    // `line` counts from 1, so `line - 2` is the index of the line just above the score. The line
    // offsets in the refusal cases rely on this layout: brace, `_id`, `date`, `score`.
    expect(file.split('\n')[line - 2]).toMatch(/^\s+"date": "2024-06-01T07:30:00.000Z",$/);
  });

  it('gives a new account the same lists, and a second import adds nothing', async () => {
    const carl = await signUp(t.app, { firstname: 'Carl', lastname: 'New' });
    const bobBefore = await snapshot(bob);

    const first = await send(carl, file);
    expect(first.statusCode, first.body).toBe(200);
    // Tallies count scores, not records: the four PRs sit in two records. The typed-twice score
    // counts as two, because each copy has its own id in the file. Bob is the friend left out.
    expect(first.json()).toEqual({
      message: 'ImportOk',
      status: 1,
      added: { prs: 4, girls: 1, heroes: 3, wodScores: 1 },
      skipped: { prs: 0, girls: 0, heroes: 0, wodScores: 0 },
      leftOut: { friends: 1, communityWods: 1 },
      profileFields: 0,
    });
    const carlData = await snapshot(carl);
    expect(lists(carlData)).toEqual(lists(await snapshot(ada)));
    // Friendships need the other person's consent; the WODs Ada wrote stay hers.
    expect(carlData.friends).toEqual([]);
    expect(carlData.communityWods).toEqual([]);
    expect(carlData.user.email).toBe(carl.email);
    expect(carlData.user.firstname).toBe('Carl');

    const again = await send(carl, file);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({
      added: { prs: 0, girls: 0, heroes: 0, wodScores: 0 },
      skipped: { prs: 4, girls: 1, heroes: 3, wodScores: 1 },
    });
    // Compares whole downloads, ids included, so the second import may neither add nor replace
    // anything.
    expect(await snapshot(carl)).toEqual(carlData);
    expect(await snapshot(bob)).toEqual(bobBefore);
  });

  it('adds each score once when the same file is sent twice at once', async () => {
    const gus = await signUp(t.app);
    const answers = await Promise.all([send(gus, file), send(gus, file)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const added = answers.map((answer) => answer.json<{ added: { prs: number } }>().added.prs);
    // Either request may win, so the counts are sorted first: one import adds all four PR scores
    // and the other finds them present.
    expect(added.sort()).toEqual([0, 4]);
    expect(lists(await snapshot(gus))).toEqual(lists(await snapshot(ada)));
  });

  it('adds nothing to the account the file came from, and keeps its lists’ tags', async () => {
    const before = await snapshot(ada);
    const tags = async () =>
      Promise.all(
        ['prs', 'girls', 'heroes'].map(async (list) => {
          const answer = await t.app.inject({
            url: `/api/${list}`,
            query: { email: ada.email },
            headers: bearer(ada.token),
          });
          return answer.headers['etag'];
        }),
      );
    const tagsBefore = await tags();
    const answer = await send(ada, file);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      added: { prs: 0, girls: 0, heroes: 0, wodScores: 0 },
      skipped: { prs: 4, girls: 1, heroes: 3, wodScores: 1 },
    });
    expect(await snapshot(ada)).toEqual(before);
    // An import that adds nothing must leave the tags as they were, so a client's cached lists
    // stay valid.
    expect(await tags()).toEqual(tagsBefore);
  });

  it('adds a score the account lacks to its record and moves that list’s tag', async () => {
    const dana = await signUp(t.app);
    expect((await send(dana, file)).statusCode).toBe(200);
    const tag = async () =>
      (
        await t.app.inject({
          url: '/api/prs',
          query: { email: dana.email },
          headers: bearer(dana.token),
        })
      ).headers['etag'];
    const before = await tag();
    // `JSON.stringify` drops undefined properties, so the score reaches the server without an
    // `_id` and `planImport` gives it no key. The cast is there only because the type demands a
    // string.
    const data = JSON.parse(file) as UserData;
    // A score written by hand, without an id, on a record the account has.
    data.prs[0]?.perfs.push({ _id: undefined as unknown as string, date: JUNE, score: 150 });
    const answer = await send(dana, JSON.stringify(data, null, 2));
    expect(answer.json()).toMatchObject({
      added: { prs: 1, girls: 0, heroes: 0, wodScores: 0 },
      skipped: { prs: 4, girls: 1, heroes: 3, wodScores: 1 },
    });
    expect(await tag()).not.toBe(before);
    const prs = (await snapshot(dana)).prs;
    // Still two records: the new score joined the one for exercise 3 instead of opening a third.
    // It shares its date with 142.5 and is listed after it.
    expect(prs).toHaveLength(2);
    expect(prs[0]?.perfs.map((p) => p.score)).toEqual([140, 140, 142.5, 150]);
  });

  it('fills in the account’s empty fields only, never its address', async () => {
    const erin = await signUp(t.app, { firstname: 'Erin', lastname: 'Empty' });
    const data = JSON.parse(file) as UserData;
    // Four fields Erin has not set: language, units, age and country. Units are 0 on purpose,
    // since a falsy value must still count as a value, both when read from the file and when
    // stored.
    data.user = {
      ...data.user,
      language: 'fr',
      units: 0,
      profile: { ...data.user.profile, age: 36, country: 'FR' },
    };
    const answer = await send(erin, JSON.stringify(data, null, 2));
    expect(answer.json()).toMatchObject({ profileFields: 4 });
    const user = (await snapshot(erin)).user;
    expect(user).toMatchObject({
      email: erin.email,
      firstname: 'Erin',
      language: 'fr',
      units: 0,
      profile: { age: 36, country: 'FR' },
    });
    // Other values for fields now filled. None may replace what is there, not even units, whose
    // stored value is 0.
    data.user = {
      ...data.user,
      language: 'en',
      units: 1,
      profile: { ...data.user.profile, age: 50 },
    };
    const second = await send(erin, JSON.stringify(data, null, 2));
    expect(second.json()).toMatchObject({ profileFields: 0 });
    expect((await snapshot(erin)).user).toEqual(user);
  });

  describe('a bad file', () => {
    let fred: User;
    // Parsing anew gives each case an intact file to change. The indent of 2 keeps one value to a
    // line, without which the markers could not single out a line.
    const edited = (change: (data: Doc) => void) => {
      const data = JSON.parse(file) as Doc;
      change(data);
      return JSON.stringify(data, null, 2);
    };

    beforeAll(async () => {
      fred = await signUp(t.app);
      // Fred's account holds scores already: a refused file must leave them as they are.
      await fill(t.app, fred, 'FRED');
    });

    // Each row builds its text in a function because the table is read when tests are collected,
    // before `beforeAll` has set `file`.
    it.each<[string, () => { text: string; line: number }]>([
      [
        'not JSON: a comma missing',
        () => {
          // The line of the date above the score. With its comma gone, the parser only trips on
          // the next token, the `"score"` key one line down, hence `line + 1`.
          const line = lineHolding(file, '"score": 142.5') - 1;
          const lines = file.split('\n');
          lines[line - 1] = (lines[line - 1] ?? '').replace(/,$/, '');
          return { text: lines.join('\n'), line: line + 1 };
        },
      ],
      [
        'not JSON: cut short',
        () => ({
          text: file.slice(0, file.lastIndexOf('"heroes"')),
          line: lineHolding(file, '"heroes"'),
        }),
      ],
      ['not JSON at all', () => ({ text: 'name,score\nFran,195', line: 1 })],
      ['not an object', () => ({ text: '[\n  1\n]', line: 1 })],
      [
        'an unknown version',
        () => {
          const text = edited((d) => (d.version = 2));
          return { text, line: lineHolding(text, '"version": 2') };
        },
      ],
      [
        'no version',
        () => {
          const text = edited((d) => delete d.version);
          return { text, line: 1 };
        },
      ],
      [
        'a negative score',
        () => {
          const text = edited((d) => (nth(nth(d.prs, 0).perfs, 2).score = -5));
          return { text, line: lineHolding(text, '"score": -5') };
        },
      ],
      [
        'a date that is not a day',
        () => {
          // 2024 is a leap year, so February ends on the 29th: the text has the shape of a date
          // but names no day.
          const text = edited(
            (d) => (nth(nth(d.girls, 0).perfs, 0).date = '2024-02-30T07:30:00.000Z'),
          );
          return { text, line: lineHolding(text, '2024-02-30') };
        },
      ],
      [
        'a date that is not a date',
        () => {
          const text = edited((d) => (nth(nth(d.heroes, 1).perfs, 0).date = 'yesterday'));
          return { text, line: lineHolding(text, 'yesterday') };
        },
      ],
      [
        'an unknown benchmark',
        () => {
          const text = edited((d) => (nth(d.girls, 0).girlId = 999));
          return { text, line: lineHolding(text, '"girlId": 999') };
        },
      ],
      [
        'a benchmark of another type',
        () => {
          // Type 1 is allowed by the schema, but benchmark 0 is of type 0, so `planImport` refuses
          // it. The search starts below `"girls"` because an earlier list may hold the same text.
          const text = edited((d) => (nth(d.girls, 0).typeScore = 1));
          return { text, line: lineHolding(text, '"typeScore": 1', lineHolding(text, '"girls"')) };
        },
      ],
      [
        'an unknown exercise',
        () => {
          const text = edited((d) => (nth(d.prs, 1).exoId = 4));
          return { text, line: lineHolding(text, '"exoId": 4') };
        },
      ],
      [
        'a NUL in a hero’s name',
        () => {
          // JSON writes the character as a six-character escape, so the marker doubles its
          // backslash to find that text.
          const text = edited((d) => (nth(d.heroes, 2).name = 'D\u0000T'));
          return { text, line: lineHolding(text, 'D\\u0000T') };
        },
      ],
      [
        'a scaling past its length',
        () => {
          const text = edited((d) => (nth(nth(d.heroes, 0).perfs, 0).scale = 'x'.repeat(151)));
          return { text, line: lineHolding(text, 'x'.repeat(151)) };
        },
      ],
      [
        'a score without its date',
        () => {
          const text = edited((d) => delete nth(nth(d.prs, 1).perfs, 0).date);
          // Without its date the score is brace, `_id`, `score`; two lines up is the brace, where
          // the object lacking the field opens.
          return { text, line: lineHolding(text, '"score": 1260') - 2 };
        },
      ],
      [
        'one score id twice',
        () => {
          // The copy keeps the first score's `_id`, and 99 marks it out. The fault is the second
          // use of the id, two lines above that score.
          const text = edited((d) =>
            nth(d.prs, 0).perfs.push({ ...nth(nth(d.prs, 0).perfs, 0), score: 99 }),
          );
          return { text, line: lineHolding(text, '"score": 99') - 2 };
        },
      ],
      [
        'two WOD scores of one day',
        () => {
          const text = edited((d) => d.wodScores.push({ day: '2024-05-01', score: 'again' }));
          return { text, line: lineHolding(text, '"score": "again"') - 1 };
        },
      ],
      [
        'a WOD score of a day that does not exist',
        () => {
          // 2023 is not a leap year, so it has no 29 February.
          const text = edited((d) => (nth(d.wodScores, 0).day = '2023-02-29'));
          return { text, line: lineHolding(text, '2023-02-29') };
        },
      ],
    ])('%s is refused with its line, and nothing changes', async (_, make) => {
      const { text, line } = make();
      const fredBefore = await snapshot(fred);
      const adaBefore = await snapshot(ada);
      const answer = await send(fred, text);
      expect(answer.statusCode, answer.body).toBe(400);
      // The same answer is due whether the fault is found by the parser, the schema or
      // `planImport`, and `toEqual` allows no further field.
      expect(answer.json()).toEqual({ message: 'ImportBadFile', status: 0, line });
      expect(await snapshot(fred)).toEqual(fredBefore);
      expect(await snapshot(ada)).toEqual(adaBefore);
    });

    it('refuses a score changed by hand after it was imported, with its line', async () => {
      expect((await send(fred, file)).statusCode).toBe(200);
      const before = await snapshot(fred);
      const text = edited((d) => {
        // The id, and so the key, stays the same while the content behind the fingerprint changes
        // from 142.5 to 143. That clash is what the merge reports, as 422 rather than 400.
        nth(nth(d.prs, 0).perfs, 2).score = 143;
        // A new score beside it must not be stored either.
        nth(d.prs, 0).perfs.push({ date: JUNE, score: 160 });
      });
      const answer = await send(fred, text);
      expect(answer.statusCode).toBe(422);
      // The fault is the score as a whole, so its line is the opening brace, three above `score`.
      expect(answer.json()).toEqual({
        message: 'ImportBadFile',
        status: 0,
        line: lineHolding(text, '"score": 143') - 3,
      });
      // The score of 160 is valid by itself, so its absence shows that the merge is undone as one
      // piece.
      expect(await snapshot(fred)).toEqual(before);
    });

    // One character past the limit is enough. The text is not JSON either, so 413 instead of 400
    // shows that size is checked before parsing.
    it.each([
      ['another content type', 'a,b', 'text/csv', 415],
      ['a file past the size limit', 'x'.repeat(IMPORT_BODY_LIMIT + 1), 'application/json', 413],
    ])('refuses %s', async (_, text, type, status) => {
      const answer = await send(fred, text, type);
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toMatchObject({ status: 0 });
    });

    it('refuses a caller without a token', async () => {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/import',
        headers: { 'content-type': 'application/json' },
        payload: file,
      });
      expect(answer.statusCode).toBe(401);
    });
  });
});
