/*
 * Sends texts with control characters, foreign id characters or excess length to the sign-up,
 * login, list and record routes, and expects a 400 with the route's own message each time. Small
 * builders produce otherwise ordinary bodies with one bad text, the CASES table pairs them with a
 * route, and a single parametrised test runs the table against each database kind. The cases of
 * one kind share a user and a snapshot of that user's data, taken before the first request. Two
 * further tests cover texts that must be accepted.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { bearer, signUp, uniqueEmail, useTestApp } from '../test/app.js';
import { databases } from '../test/db.js';

type User = Awaited<ReturnType<typeof signUp>>;

const DATE = '2024-05-01T07:30:00.000Z';
const NUL = '\u0000';

/** One request carrying a hostile text, built for the user the cases share. */
interface Case {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * A function, because the table is built while tests are being collected and the user exists
   * only once beforeAll has run.
   */
  url: (user: User) => string;
  /**
   * Left out by the GET and DELETE cases, whose text travels in the URL.
   */
  payload?: (user: User) => Record<string, unknown>;
  /** The message the refusal carries. */
  message: string;
}

/**
 * Returns a function so that uniqueEmail runs when a case is sent. The given fields are spread
 * last and replace the ordinary ones, which leaves the bad text as the one thing to refuse.
 */
const signupForm = (fields: Record<string, string>) => () => ({
  firstname: 'Ada',
  lastname: 'Lovelace',
  email: uniqueEmail('text'),
  password: 'correct horse',
  confirmPassword: 'correct horse',
  ...fields,
});

/**
 * The test of multi-line notes posts through this same builder and gets a 200, so a refusal in the
 * table comes down to scale.
 */
const girl = (scale: string) => (user: User) => ({
  email: user.email,
  girlId: 9,
  typeScore: 0,
  perf: { date: DATE, score: 300, finished: true, scale },
});

const hero = (name: string) => (user: User) => ({
  email: user.email,
  _id: null,
  name,
  typeScore: '1',
  perf: { date: DATE, score: 300, finished: true, scale: '' },
});

/**
 * Carries the user's own address, so a refusal cannot come from the route's 403 for someone
 * else's.
 */
const update = (fields: Record<string, unknown>) => (user: User) => ({
  email: user.email,
  ...fields,
});

/**
 * Control characters have to be percent-encoded to travel in a URL: a NUL after abc is sent as
 * abc%00 and decoded by the server.
 */
const q = encodeURIComponent;

/**
 * The message depends on the route: DELETE cases expect DatabaseDeleteError, POSTs to girls and
 * heroes DatabaseSaveError, and sign-up, login, GET and PUT cases BadRequest.
 */
const CASES: [string, Case][] = [
  [
    'a NUL in a sign-up name',
    {
      method: 'POST',
      url: () => '/signup',
      payload: signupForm({ firstname: `Ada${NUL}` }),
      message: 'BadRequest',
    },
  ],
  [
    'an escape sequence in a sign-up name',
    {
      method: 'POST',
      url: () => '/signup',
      payload: signupForm({ lastname: '\u001b[31mred' }),
      message: 'BadRequest',
    },
  ],
  [
    'a NUL in a sign-up address',
    {
      method: 'POST',
      url: () => '/signup',
      payload: signupForm({ email: `a${NUL}@example.com` }),
      message: 'BadRequest',
    },
  ],
  [
    'a NUL in a password',
    {
      method: 'POST',
      // Both password fields carry the NUL, so they still match and the refusal cannot be for a
      // differing confirmation.
      url: () => '/signup',
      payload: signupForm({
        password: `correct horse${NUL}`,
        confirmPassword: `correct horse${NUL}`,
      }),
      message: 'BadRequest',
    },
  ],
  [
    'a NUL in a login address',
    {
      method: 'POST',
      url: () => '/authenticate',
      payload: () => ({ email: `a${NUL}@example.com`, password: 'correct horse' }),
      message: 'BadRequest',
    },
  ],
  [
    'a line break in a login address',
    {
      method: 'POST',
      // The break is at the very end, where trimming would remove it and let the address through;
      // the test requires a refusal instead.
      url: () => '/authenticate',
      payload: () => ({ email: 'a@example.com\n', password: 'correct horse' }),
      message: 'BadRequest',
    },
  ],
  [
    'a NUL in a list query',
    { method: 'GET', url: (u) => `/api/prs?email=${q(u.email + NUL)}`, message: 'BadRequest' },
  ],
  [
    'a NUL in the record query',
    {
      method: 'GET',
      // Apart from the NUL this is the user's own address. The handler answers an address that is
      // not the caller's with 403, so the expected 400 means the schema stopped the request first.
      url: (u) => `/api/users/update?email=${q(NUL + u.email)}`,
      message: 'BadRequest',
    },
  ],
  [
    'a NUL in a record id',
    {
      method: 'DELETE',
      url: () => `/api/heroes?heroId=${q(`abc${NUL}`)}`,
      message: 'DatabaseDeleteError',
    },
  ],
  [
    'a score id of foreign characters',
    {
      method: 'DELETE',
      // Encoding the spaces and the equals sign keeps the whole text inside the one perfId
      // parameter.
      url: () => `/api/girls?girlId=abc&perfId=${q("' OR 1=1 --")}`,
      message: 'DatabaseDeleteError',
    },
  ],
  [
    'an overlong record id',
    {
      method: 'DELETE',
      // All 65 characters are plain letters, so length alone is the reason to refuse.
      url: () => `/api/prs?prId=${'a'.repeat(65)}`,
      message: 'DatabaseDeleteError',
    },
  ],
  [
    'a NUL in a scaling note',
    {
      method: 'POST',
      url: () => '/api/girls',
      payload: girl(`ring rows${NUL}`),
      message: 'DatabaseSaveError',
    },
  ],
  [
    'a bell in a scaling note',
    {
      method: 'POST',
      url: () => '/api/girls',
      payload: girl('ring rows\u0007'),
      message: 'DatabaseSaveError',
    },
  ],
  [
    'an overlong scaling note',
    {
      method: 'POST',
      url: () => '/api/girls',
      payload: girl('x'.repeat(151)),
      message: 'DatabaseSaveError',
    },
  ],
  [
    'a NUL in a hero name',
    {
      method: 'POST',
      url: () => '/api/heroes',
      payload: hero(`Murph${NUL}`),
      message: 'DatabaseSaveError',
    },
  ],
  [
    'a line break in a hero name',
    {
      method: 'POST',
      url: () => '/api/heroes',
      payload: hero('Murph\nDT'),
      message: 'DatabaseSaveError',
    },
  ],
  [
    'a C1 control in a hero name',
    {
      method: 'POST',
      // U+0085 lies in the second control block, U+0080 to U+009F, which a check for codes below
      // U+0020 would miss.
      url: () => '/api/heroes',
      payload: hero('Murph\u0085'),
      message: 'DatabaseSaveError',
    },
  ],
  [
    'a NUL in a first name update',
    {
      method: 'PUT',
      url: () => '/api/users',
      payload: update({ firstname: `Ada${NUL}` }),
      message: 'BadRequest',
    },
  ],
  [
    'an overlong last name update',
    {
      method: 'PUT',
      // A last name of 101 characters is answered with NameTooLong by the name rule. At 1001 the
      // schema refuses it before that rule runs, hence BadRequest.
      url: () => '/api/users',
      payload: update({ lastname: 'x'.repeat(1001) }),
      message: 'BadRequest',
    },
  ],
  [
    'a NUL in a friend address',
    {
      method: 'PUT',
      // The route never saves the sent friends, yet their text is still validated.
      url: () => '/api/users',
      payload: update({ friends: [`b${NUL}@example.com`] }),
      message: 'BadRequest',
    },
  ],
];

describe.each(databases())('texts with control characters on $name', (kind) => {
  const t = useTestApp(kind);
  let user: User;
  let before: string[];

  // Returns the raw bodies of the four reads as text, so a changed value, an added entry or a
  // different order shows up in the comparison.
  const everything = (app: FastifyInstance) =>
    Promise.all(
      ['/api/prs', '/api/girls', '/api/heroes', '/api/users/update'].map(async (path) => {
        const response = await app.inject({
          url: `${path}?email=${q(user.email)}`,
          headers: bearer(user.token),
        });
        return response.body;
      }),
    );

  beforeAll(async () => {
    user = await signUp(t.app);
    // Taken once for all cases. This works because none of them may store anything; one that did
    // would also fail those after it.
    before = await everything(t.app);
  });

  it.each(CASES)('refuses %s with a 400 and its message, storing nothing', async (_name, c) => {
    const response = await t.app.inject({
      method: c.method,
      url: c.url(user),
      headers: bearer(user.token),
      ...(c.payload ? { payload: c.payload(user) } : {}),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: c.message, status: 0 });
    expect(await everything(t.app)).toEqual(before);
  });

  // Saves to the shared user, so it has to stay after the table, whose cases compare with the
  // earlier snapshot.
  it('keeps the line breaks of a scaling note typed over several lines', async () => {
    // Mixes a bare \n with \r\n, so normalising line ends would fail the test as surely as
    // dropping them.
    const scale = 'ring rows\ninstead of pull-ups\r\n20 lb';
    const saved = await t.app.inject({
      method: 'POST',
      url: '/api/girls',
      headers: bearer(user.token),
      payload: girl(scale)(user),
    });
    expect(saved.statusCode).toBe(200);
    const list = await t.app.inject({
      url: `/api/girls?email=${q(user.email)}`,
      headers: bearer(user.token),
    });
    // The first entry of the first group is the note just saved, since the refused cases left this
    // user without any.
    expect(list.json<{ perfs: { scale: string }[] }[]>()[0]?.perfs[0]?.scale).toBe(scale);
  });

  it('takes names in any script, with accents and emoji', async () => {
    const answer = await signUp(t.app, { firstname: 'Zoë 🏋️', lastname: 'Ōkubo-Дмитриева' });
    expect(answer.status).toBe(1);
  });
});
