/*
 * Checks `POST /signup` on each test database: the token a valid form earns, the uniqueness of an
 * address whatever its case, and the status and message of each kind of invalid body. Most cases
 * start from one valid form and alter a single part, so the outcome can be traced to that part.
 * Every case makes its own e-mail address, which keeps accounts from colliding.
 */
import { describe, expect, it } from 'vitest';
import { databases } from '../test/db.js';
import {
  bearer,
  decodeHeader,
  decodePayload,
  signUp,
  uniqueEmail,
  useTestApp,
} from '../test/app.js';

const form = (email: string) => ({
  firstname: 'Ada',
  lastname: 'Lovelace',
  email,
  password: 'correct horse',
  confirmPassword: 'correct horse',
});

describe.each(databases())('POST /signup on $name', (kind) => {
  const t = useTestApp(kind);

  it('answers a token that carries the new record, and a null picture', async () => {
    const email = uniqueEmail('Helene');
    // The spaces around the first name must be gone from the token, while the accents must
    // survive.
    const response = await t.app.inject({
      method: 'POST',
      url: '/signup',
      payload: { ...form(email), firstname: '  Hélène ', lastname: 'Dupré' },
    });
    expect(response.statusCode).toBe(200);
    const answer = response.json<{ token: string }>();
    expect(answer).toEqual({
      token: expect.any(String),
      picture: null,
      message: 'SignupOk',
      status: 1,
    });

    expect(decodeHeader(answer.token)).toMatchObject({ alg: 'HS256' });
    const payload = decodePayload(answer.token);
    // `toEqual` fails on any additional field, so this also proves that the picture, `language`
    // and `units` are absent from a new user's token.
    expect(payload).toEqual({
      _id: expect.stringMatching(/^[\w-]{16,}$/),
      email,
      firstname: 'Hélène',
      lastname: 'Dupré',
      findable: true,
      profile: {
        gender: null,
        age: null,
        height: null,
        weight: null,
        affiliate: null,
        country: null,
      },
      friends: [],
      askedFriends: [],
      friendRequests: [],
      iat: expect.any(Number),
      exp: expect.any(Number),
    });
    // Both times are in seconds, as JWT defines them, so their difference is the configured
    // lifetime itself.
    expect(payload.exp - payload.iat).toBe(t.settings.tokenTtlSeconds);
    // The payload of a signed token can be read by whoever holds it, so neither the password nor
    // its hash may appear there.
    expect(JSON.stringify(payload)).not.toMatch(/scrypt|correct horse|hash/i);

    // The token is the record the server holds, less the picture.
    const held = await t.app.inject({
      url: `/api/users/update?email=${encodeURIComponent(email)}`,
      headers: bearer(answer.token),
    });
    // The picture is taken out of the held profile first, since the token does not carry it.
    const { picture, ...profile } = held.json<{ profile: { picture: unknown } }>().profile;
    expect(picture).toBeNull();
    // `toEqual` treats an undefined property as missing, so setting both times to undefined leaves
    // them out of the comparison; the stored record has none.
    expect({ ...payload, iat: undefined, exp: undefined }).toEqual({
      ...held.json<object>(),
      profile,
      iat: undefined,
      exp: undefined,
    });
  });

  it('refuses an address already taken in another case', async () => {
    const email = uniqueEmail('Taken');
    await signUp(t.app, { email });
    // Only the case of the address differs, so the 409 shows that addresses are compared without
    // regard to it.
    const response = await t.app.inject({
      method: 'POST',
      url: '/signup',
      payload: form(email.toUpperCase()),
    });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message: 'UserAlreadyExists', status: 0 });
  });

  it('lets exactly one of two simultaneous sign-ups for one address through', async () => {
    const email = uniqueEmail('race');
    const responses = await Promise.all(
      [email, email.toUpperCase()].map((address) =>
        t.app.inject({ method: 'POST', url: '/signup', payload: form(address) }),
      ),
    );
    // Either request may win, hence the sorting. Looking the address up before inserting would not
    // be enough here, as both lookups could find it free.
    expect(responses.map((response) => response.statusCode).sort()).toEqual([200, 409]);
    expect(responses.find((r) => r.statusCode === 409)?.json()).toEqual({
      message: 'UserAlreadyExists',
      status: 0,
    });
  });

  // 307,200 characters, enough to exceed the body limit: the answer is a 413, whereas a last name
  // of 101 characters passes that limit and gets the 400 of the name rule.
  const HUGE = 'x'.repeat(300 * 1024);

  // Each body is a function of the address, so the test can look that same address up afterwards.
  // An undefined `confirmPassword` disappears when the body is turned into JSON, which makes the
  // field missing and not null.
  it.each<[string, (email: string) => unknown, number, string]>([
    ['an empty object', () => ({}), 400, 'BadRequest'],
    [
      'no confirmation',
      (email) => ({ ...form(email), confirmPassword: undefined }),
      400,
      'BadRequest',
    ],
    ['a blank first name', (email) => ({ ...form(email), firstname: '  ' }), 400, 'Required'],
    [
      'a 101-character last name',
      (email) => ({ ...form(email), lastname: 'x'.repeat(101) }),
      400,
      'NameTooLong',
    ],
    ['an empty e-mail', () => form(''), 400, 'Required'],
    ['a malformed e-mail', (email) => form(email.replace('@', '.')), 400, 'InvalidEmail'],
    [
      'an unlisted top-level name',
      (email) => form(email.replace('.com', '.xyz')),
      400,
      'InvalidEmail',
    ],
    [
      'a short password',
      (email) => ({ ...form(email), password: 'short', confirmPassword: 'short' }),
      400,
      'PasswordTooShort',
    ],
    [
      'a different confirmation',
      (email) => ({ ...form(email), confirmPassword: 'correct horsE' }),
      400,
      'PasswordNoMatch',
    ],
    [
      'a number for the password',
      (email) => ({ ...form(email), password: 12345678, confirmPassword: 12345678 }),
      400,
      'BadRequest',
    ],
    [
      'an object for a name',
      (email) => ({ ...form(email), firstname: { first: 'Ada' } }),
      400,
      'BadRequest',
    ],
    ['a list for the body', (email) => [form(email)], 400, 'BadRequest'],
    ['a huge body', (email) => ({ ...form(email), lastname: HUGE }), 413, 'PayloadTooLarge'],
  ])('refuses %s with %i %s and creates nothing', async (_case, body, statusCode, message) => {
    const email = uniqueEmail();
    const response = await t.app.inject({
      method: 'POST',
      url: '/signup',
      payload: body(email) as object,
    });
    expect(response.statusCode).toBe(statusCode);
    expect(response.json()).toEqual({ message, status: 0 });
    // A refused sign-up must leave no credentials under the address the case was given.
    await expect(t.app.users.findCredentials(email)).resolves.toBeUndefined();
  });

  it.each([
    ['text that is not JSON', 'application/json', '{"email": '],
    ['form data', 'application/x-www-form-urlencoded', 'email=a%40b.fr'],
  ])('refuses %s with a 4xx message', async (_case, contentType, payload) => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/signup',
      headers: { 'content-type': contentType },
      payload,
    });
    // The two rows fail while the body is being read and need not share a status: Fastify answers
    // malformed JSON with 400 and a content type it has no parser for with 415. `keyForStatus` has
    // no entry for either, so both end as BadRequest.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json()).toMatchObject({ message: 'BadRequest', status: 0 });
  });
});
