/*
 * Exercises the token guard through real requests for a user's own record, on each test database.
 * Forged and altered tokens must all end in the same 401, whether the header, the signature, the
 * expiry or the account look-up stops them. Later cases send a good token first, because verified
 * tokens are cached and the cache must not outlive an expiry or cover a changed payload.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databases } from '../test/db.js';
import { bearer, decodePayload, forgeToken, signUp, useTestApp } from '../test/app.js';

type User = Awaited<ReturnType<typeof signUp>>;

/**
 * JWT times (`iat`, `exp`) count whole seconds, while `Date.now()` gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);

describe.each(databases())('token guard on $name', (kind) => {
  const t = useTestApp(kind);
  let user: User;
  beforeAll(async () => {
    user = await signUp(t.app);
  });

  const fetchOwnRecord = (of: User, headers: Record<string, string>) =>
    t.app.inject({ url: `/api/users/update?email=${encodeURIComponent(of.email)}`, headers });

  it('lets a fresh token through', async () => {
    const response = await fetchOwnRecord(user, bearer(user.token));
    expect(response.statusCode).toBe(200);
  });

  // Each row holds a function, not ready headers: the table is built while tests are collected,
  // before `beforeAll` has signed the user up. The first four rows fail on the header's form,
  // where no token is extracted. The last two carry a valid signature and expiry: one has no `_id`
  // to look up, the other an `_id` that matches no account.
  it.each<[string, (user: User) => Record<string, string>]>([
    ['no header', () => ({})],
    ['a scheme other than Bearer', (user) => ({ authorization: `Basic ${user.token}` })],
    ['Bearer and no token', () => ({ authorization: 'Bearer ' })],
    ['two tokens', (user) => ({ authorization: `Bearer ${user.token} ${user.token}` })],
    ['a token that is no token', () => bearer('not.a.token')],
    [
      'a payload changed after signing',
      (user) => {
        // The original signature is kept, and it covers the old payload, so it no longer matches.
        const [header, , signature] = user.token.split('.');
        const payload = { ...decodePayload(user.token), firstname: 'Mallory' };
        const part = Buffer.from(JSON.stringify(payload)).toString('base64url');
        return bearer(`${header}.${part}.${signature}`);
      },
    ],
    [
      'a token signed with another secret',
      (user) =>
        bearer(forgeToken({ alg: 'HS256', typ: 'JWT' }, decodePayload(user.token), 'x'.repeat(40))),
    ],
    [
      'an expired token',
      (user) =>
        bearer(
          forgeToken(
            { alg: 'HS256', typ: 'JWT' },
            { ...decodePayload(user.token), iat: now() - 120, exp: now() - 60 },
          ),
        ),
    ],
    [
      'an unsigned token (alg none)',
      (user) => bearer(forgeToken({ alg: 'none', typ: 'JWT' }, decodePayload(user.token), null)),
    ],
    [
      'another algorithm with the right secret',
      (user) => bearer(forgeToken({ alg: 'HS512', typ: 'JWT' }, decodePayload(user.token))),
    ],
    [
      'a signed token without an id',
      () =>
        bearer(
          forgeToken({ alg: 'HS256', typ: 'JWT' }, { email: 'x@example.com', exp: now() + 60 }),
        ),
    ],
    [
      'a signed token for an id nobody has',
      () => bearer(forgeToken({ alg: 'HS256', typ: 'JWT' }, { _id: 'nobody', exp: now() + 60 })),
    ],
  ])('refuses %s with 401', async (_case, headers) => {
    const response = await fetchOwnRecord(user, headers(user));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
  });

  describe('once a token has been let through', () => {
    // Runs even when an assertion fails, so a shifted clock cannot leak into the tests that
    // follow.
    afterEach(() => {
      vi.useRealTimers();
    });

    it('refuses it after its expiry all the same', async () => {
      const token = forgeToken(
        { alg: 'HS256', typ: 'JWT' },
        { ...decodePayload(user.token), iat: now(), exp: now() + 30 },
      );
      expect((await fetchOwnRecord(user, bearer(token))).statusCode).toBe(200);

      // Moves the clock 60 seconds on, 30 past the token's expiry. Only `Date` is faked: with the
      // timers faked too, the request could wait on one that never fires.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
      const response = await fetchOwnRecord(user, bearer(token));
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
    });

    it('still tells a changed payload from it', async () => {
      // Lets the genuine token through first, so that it has been verified before its altered
      // twin, which shares its header and signature, arrives.
      expect((await fetchOwnRecord(user, bearer(user.token))).statusCode).toBe(200);
      const [header, , signature] = user.token.split('.');
      const other = { ...decodePayload(user.token), _id: 'someone-else' };
      const part = Buffer.from(JSON.stringify(other)).toString('base64url');
      const response = await fetchOwnRecord(user, bearer(`${header}.${part}.${signature}`));
      expect(response.statusCode).toBe(401);
    });
  });

  it('refuses the token of an account deleted since', async () => {
    // Uses an account of its own, since the shared `user` must survive for the other tests.
    const deleted = await signUp(t.app);
    // The token itself stays valid in signature and expiry; only the guard's look-up of the
    // account can refuse it.
    await t.app.db.deleteFrom('users').where('id', '=', decodePayload(deleted.token)._id).execute();
    const response = await fetchOwnRecord(deleted, bearer(deleted.token));
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
  });

  it('refuses a save without a token before reading its body', async () => {
    const response = await t.app.inject({
      method: 'PUT',
      url: '/api/users',
      payload: { email: 'someone@example.com', firstname: 'Mallory' },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
  });
});
