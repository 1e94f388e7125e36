/*
 * Tests the download of a user's own data as JSON and as CSV, first over HTTP and then on the two
 * CSV functions alone. Three users get the same kinds of data, each with a distinct mark in its
 * texts, so a leak between accounts shows up as a foreign mark in the body. Ada and Bob are
 * friends while Eve is tied to nobody. The HTTP tests only read, so they can share the setup.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, befriend, postAll, signUp, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';
import { csvCell, scoresCsv } from './export.js';
import type { UserData } from '../db/user-data.js';

type User = Awaited<ReturnType<typeof signUp>>;

const DATE = '2024-05-01T07:30:00.000Z';

/** Everything a user can write that the download holds, with `mark` in every text. */
async function fill(app: FastifyInstance, user: User, mark: string) {
  // The texts are chosen to be awkward in CSV: the hero's scale holds a comma and quotes, and the
  // WOD score starts with an equals sign, which a spreadsheet would read as a formula.
  const writes: [string, object][] = [
    ['prs', { email: user.email, exoId: 3, perf: { date: DATE, score: 140 } }],
    ['girls', { email: user.email, girlId: 0, typeScore: 0, perf: { date: DATE, score: 195 } }],
    [
      'heroes',
      {
        email: user.email,
        _id: null,
        name: `Murph ${mark}`,
        typeScore: 0,
        perf: { date: DATE, score: 2400, finished: false, scale: `vest, "light" ${mark}` },
      },
    ],
    ['wodscore', { email: user.email, day: '2024-05-01', score: `=5 rounds ${mark}` }],
    [
      'communityWODs',
      { newWOD: { materiel: false, focus: 0, type: 0, time: '20', exos: [`burpees ${mark}`] } },
    ],
  ];
  await postAll(app, user, writes);
}

describe.each(databases())('GET /api/export on $name', (kind) => {
  const t = useTestApp(kind);
  let ada: User;
  let bob: User;
  let eve: User;

  // Without a query the route falls back to JSON, so the tests of that format can leave the
  // argument out.
  const download = (user: User, query: Record<string, string> = {}) =>
    t.app.inject({ url: '/api/export', query, headers: bearer(user.token) });

  beforeAll(async () => {
    ada = await signUp(t.app, { firstname: 'Ada', lastname: 'Lovelace' });
    bob = await signUp(t.app, { firstname: 'Bob', lastname: 'Builder' });
    eve = await signUp(t.app, { firstname: 'Eve', lastname: 'Other' });
    // The marks are in capitals so that they differ from the first names: Bob's name may appear in
    // Ada's file, BOB may not.
    await fill(t.app, ada, 'ADA');
    await fill(t.app, bob, 'BOB');
    await fill(t.app, eve, 'EVE');
    await befriend(t.app, ada, bob);
  });

  it('downloads the caller’s own data as one JSON file, without secrets', async () => {
    const answer = await download(ada);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename=".+\.json"$/);
    expect(answer.headers['cache-control']).toBe('no-store');
    const data = answer.json<UserData>();
    expect(data.version).toBe(1);
    // Allows a minute between the export and this check, so a slow run does not fail.
    expect(Date.now() - Date.parse(data.exportedAt)).toBeLessThan(60_000);
    expect(data.user.email).toBe(ada.email);
    // Matches a subset, so further fields on a record do not break the test.
    expect(data.prs).toMatchObject([{ exoId: 3, perfs: [{ date: DATE, score: 140 }] }]);
    expect(data.girls).toMatchObject([{ girlId: 0, perfs: [{ score: 195, finished: true }] }]);
    expect(data.heroes).toMatchObject([
      { name: 'Murph ADA', perfs: [{ score: 2400, finished: false }] },
    ]);
    // JSON keeps the score exactly as typed; the quote put before the equals sign belongs to the
    // CSV alone.
    expect(data.wodScores).toEqual([{ day: '2024-05-01', score: '=5 rounds ADA' }]);
    expect(data.friends).toEqual([{ email: bob.email, firstname: 'Bob', lastname: 'Builder' }]);
    expect(data.communityWods).toMatchObject([{ exos: ['burpees ADA'], author: 'Ada Lovelace' }]);
    // Neither the password (nor its hash) nor the token is anywhere in the file.
    expect(answer.body).not.toContain(ada.password);
    expect(answer.body).not.toContain(ada.token);
    // Looks for field names as well as the usual prefixes of password hashes, so a leaked column
    // is caught whatever value it holds.
    expect(answer.body).not.toMatch(/password|hash|token|\$argon|\$2[aby]\$|scrypt/i);
  });

  it('holds nothing of another user but a friend’s name and address', async () => {
    for (const format of ['json', 'csv']) {
      const body = (await download(ada, { format })).body;
      // Shows that the body really holds Ada's data; otherwise an empty answer would pass the
      // checks below.
      expect(body).toContain('ADA');
      expect(body).not.toContain('BOB');
      expect(body).not.toContain('EVE');
      expect(body).not.toContain(eve.email);
    }
    const eveData = (await download(eve)).json<UserData>();
    expect(eveData.user.email).toBe(eve.email);
    expect(eveData.friends).toEqual([]);
    expect(JSON.stringify(eveData)).not.toMatch(/ADA|BOB/);
  });

  it('downloads the scores as CSV, one line each under a header', async () => {
    const answer = await download(ada, { format: 'csv' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename=".+\.csv"$/);
    expect(answer.headers['cache-control']).toBe('no-store');
    // Every line ends with CRLF, the last one too, so the split leaves an empty string at the end.
    // PRs and girls are named by their number, and a WOD has no name.
    expect(answer.body.split('\r\n')).toEqual([
      'kind,name,date,score,finished,scale',
      `pr,3,${DATE},140,,`,
      `girl,0,${DATE},195,true,`,
      `hero,Murph ADA,${DATE},2400,false,"vest, ""light"" ADA"`,
      "wod,,2024-05-01,'=5 rounds ADA,,",
      '',
    ]);
  });

  // The second case has a valid format, so it is the extra parameter alone that gets it refused.
  it.each<{ query: Record<string, string> }>([
    { query: { format: 'xml' } },
    { query: { format: 'csv', email: 'someone@example.com' } },
  ])('refuses $query without echoing it', async ({ query }) => {
    const answer = await download(ada, query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ status: 0 });
    expect(answer.body).not.toContain('xml');
    expect(answer.body).not.toContain('someone');
  });

  it('refuses a caller without a token', async () => {
    const answer = await t.app.inject({ url: '/api/export' });
    expect(answer.statusCode).toBe(401);
  });
});

describe('CSV cells', () => {
  // The formula quote is added before the CSV quoting, so =HYPERLINK("x","y") gets both. An equals
  // sign further in, as in a=b, is harmless and left alone.
  it.each([
    ['plain', 'plain'],
    [140, '140'],
    [true, 'true'],
    [undefined, ''],
    [null, ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['cr\r\nlf', '"cr\r\nlf"'],
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
    ['a=b', 'a=b'],
  ])('%j is written %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes only the header for a user without scores', () => {
    // Holds just the four lists that scoresCsv reads; the cast stands in for the rest of the type.
    const empty = { prs: [], girls: [], heroes: [], wodScores: [] } as unknown as UserData;
    expect(scoresCsv(empty)).toBe('kind,name,date,score,finished,scale\r\n');
  });
});
