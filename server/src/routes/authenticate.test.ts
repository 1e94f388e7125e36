/*
 * Sends logins to POST /authenticate through the app's in-process inject, with the whole suite
 * repeated for the database kinds that databases() lists. The attempt limit is a setting of the
 * app, so the two groups start separate apps: one with a limit of 1000, which keeps its logins
 * from running into it, and one with a limit of 3, low enough to reach. The login helper builds
 * the requests, and users come from signUp, so the password under test is the one that signUp
 * returned.
 */
import type { FastifyInstance } from 'fastify';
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

const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==';

/**
 * Without a remoteAddress, inject falls back to its default one, so such logins count as a single
 * client for the rate limit.
 */
function login(app: FastifyInstance, payload: object, remoteAddress?: string) {
  return app.inject({ method: 'POST', url: '/authenticate', payload, remoteAddress });
}

describe.each(databases())('POST /authenticate on $name', (kind) => {
  describe('answers', () => {
    const t = useTestApp(kind, { LOGIN_RATE_LIMIT: '1000' });

    it('gives a token with the record and the stored picture, in any case of the address', async () => {
      const user = await signUp(t.app, { firstname: 'Hélène', lastname: 'Dupré' });
      const saved = await t.app.inject({
        method: 'PUT',
        url: '/api/users',
        headers: bearer(user.token),
        payload: { email: user.email, language: 'fr', profile: { picture: PICTURE } },
      });
      expect(saved.statusCode).toBe(200);

      // Sign-up stored the address as given by signUp; the upper-case form must still find that
      // account.
      const response = await login(t.app, {
        email: user.email.toUpperCase(),
        password: user.password,
      });
      expect(response.statusCode).toBe(200);
      const answer = response.json<{ token: string }>();
      expect(answer).toEqual({
        token: expect.any(String),
        picture: PICTURE,
        message: 'AuthOKMessage',
        status: 1,
      });
      expect(decodeHeader(answer.token)).toMatchObject({ alg: 'HS256', typ: 'JWT' });
      const payload = decodePayload(answer.token);
      // The token must carry the language saved after sign-up, so its content comes from the
      // stored record and not from the sign-up token.
      expect(payload).toMatchObject({
        _id: decodePayload(user.token)._id,
        email: user.email,
        firstname: 'Hélène',
        lastname: 'Dupré',
        language: 'fr',
      });
      expect(payload.profile).not.toHaveProperty('picture');
      // The exp claim counts seconds while Date.now() counts milliseconds, hence the division.
      expect(payload.exp).toBeGreaterThan(Date.now() / 1000);
      expect(answer.token).not.toContain('iVBOR');
    });

    it('fails the same way for a wrong password and for an unknown address', async () => {
      const user = await signUp(t.app);
      const wrong = await login(t.app, { email: user.email, password: 'wrong password' });
      const unknown = await login(t.app, { email: uniqueEmail('nobody'), password: user.password });
      for (const response of [wrong, unknown]) {
        expect(response.statusCode).toBe(401);
        expect(response.json()).toEqual({ message: 'AuthFailed', status: 0 });
      }
      // Comparing the raw text also catches a difference in key order or spacing, which the parsed
      // comparison above would let through.
      expect(unknown.body).toBe(wrong.body);
      expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
      expect(unknown.headers['content-length']).toBe(wrong.headers['content-length']);
    });

    // The numeric password matters because Fastify's default validator would turn 12345678 into
    // text; a 400 shows that the type is taken strictly.
    it.each([
      ['no password', { email: 'ada@example.com' }],
      ['no address', { password: 'correct horse' }],
      ['a number for the password', { email: 'ada@example.com', password: 12345678 }],
      ['a huge password', { email: 'ada@example.com', password: 'x'.repeat(5000) }],
    ])('refuses %s with 400', async (_case, payload) => {
      const response = await login(t.app, payload);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'BadRequest', status: 0 });
    });
  });

  describe('rate limit', () => {
    const t = useTestApp(kind, { LOGIN_RATE_LIMIT: '3' });

    it('refuses a client address past its attempts per minute, even with the right password', async () => {
      const user = await signUp(t.app);
      const attempt = (address: string, password = 'wrong password') =>
        login(t.app, { email: user.email, password }, address);

      // Awaited one by one, the three wrong attempts use up the limit of 3 with a 401 apiece. The
      // fourth has the right password and still gets 429, so the limit is applied before the
      // password counts.
      for (let i = 0; i < 3; i += 1) expect((await attempt('10.0.0.1')).statusCode).toBe(401);
      const limited = await attempt('10.0.0.1', user.password);
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toEqual({ message: 'TooManyAttempts', status: 0 });
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);

      // Another client is counted on its own.
      expect((await attempt('10.0.0.2', user.password)).statusCode).toBe(200);
    });
  });
});
