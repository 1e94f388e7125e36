import { createHmac, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { type BuildOptions, buildApp } from '../app.js';
import type { TokenPayload } from '../auth/tokens.js';
import { loadSettings, type Settings } from '../settings.js';
import type { DatabaseKind } from './db.js';

export const TEST_SECRET = 'test-secret-that-is-long-enough-for-hs256';

export interface TestApp {
  /** The running app; valid inside tests, after `beforeAll` has run. */
  readonly app: FastifyInstance;
  readonly settings: Settings;
}

/**
 * One app on a fresh database for the whole describe block; closed and dropped after it.
 * Tests share it, so each one signs up its own users (see `uniqueEmail`).
 */
export function useTestApp(
  kind: DatabaseKind,
  env: Record<string, string> | (() => Record<string, string>) = {},
  buildOptions: BuildOptions = {},
): TestApp {
  let app: FastifyInstance | undefined;
  let settings: Settings | undefined;
  let drop: (() => Promise<void>) | undefined;
  let folder: string | undefined;

  beforeAll(async () => {
    const database = await kind.create();
    drop = () => database.drop();
    folder = await mkdtemp(join(tmpdir(), 'gritbook-app-'));
    settings = loadSettings(
      {
        DATABASE_URL: database.url,
        TOKEN_SECRET: TEST_SECRET,
        APP_DIR: join(folder, 'none'),
        // Every test signs up its own users from the one loopback address.
        SIGNUP_RATE_LIMIT: '1000000',
        ...(typeof env === 'function' ? env() : env),
      },
      folder,
    );
    app = await buildApp(settings, buildOptions);
  });

  afterAll(async () => {
    await app?.close();
    await drop?.();
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  return {
    get app() {
      if (!app) throw new Error('the test app is not started yet');
      return app;
    },
    get settings() {
      if (!settings) throw new Error('the test app is not started yet');
      return settings;
    },
  };
}

export function uniqueEmail(name = 'user'): string {
  return `${name}.${randomBytes(5).toString('hex')}@example.com`;
}

export interface SignupAnswer {
  token: string;
  picture: null;
  message: string;
  status: number;
}

export async function signUp(
  app: FastifyInstance,
  fields: { email?: string; firstname?: string; lastname?: string; password?: string } = {},
): Promise<SignupAnswer & { email: string; password: string }> {
  const email = fields.email ?? uniqueEmail();
  const password = fields.password ?? 'correct horse';
  const response = await app.inject({
    method: 'POST',
    url: '/signup',
    payload: {
      firstname: fields.firstname ?? 'Ada',
      lastname: fields.lastname ?? 'Lovelace',
      email,
      password,
      confirmPassword: password,
    },
  });
  if (response.statusCode !== 200) {
    throw new Error(`sign-up failed: ${response.statusCode} ${response.body}`);
  }
  return { ...response.json<SignupAnswer>(), email, password };
}

/** Posts each write under `/api` as the user, in order; every one must be answered 200. */
export async function postAll(
  app: FastifyInstance,
  user: { token: string },
  writes: readonly (readonly [string, object])[],
): Promise<void> {
  for (const [url, payload] of writes) {
    const answer = await app.inject({
      method: 'POST',
      url: `/api/${url}`,
      headers: bearer(user.token),
      payload,
    });
    expect(answer.statusCode, `${url} ${answer.body}`).toBe(200);
  }
}

/** Makes two people friends the way the app does: a request from `from`, accepted by `to`. */
export async function befriend(
  app: FastifyInstance,
  from: { email: string; token: string },
  to: { email: string; token: string },
): Promise<void> {
  await postAll(app, from, [['users/request', { email: to.email, userEmail: from.email }]]);
  await postAll(app, to, [['users/accept', { email: from.email, userEmail: to.email }]]);
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

/** Reads a token's middle part as the app does, as UTF-8 JSON. */
export function decodePayload(token: string): TokenPayload & { iat: number; exp: number } {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as TokenPayload & {
    iat: number;
    exp: number;
  };
}

export function decodeHeader(token: string): Record<string, unknown> {
  const part = token.split('.')[0] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A token made by hand, to check what the server does with ones it did not issue. */
export function forgeToken(
  header: Record<string, unknown>,
  payload: Record<string, unknown>,
  secret: string | null = TEST_SECRET,
): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const body = `${encode(header)}.${encode(payload)}`;
  if (secret === null) return `${body}.`;
  const algorithm = header['alg'] === 'HS512' ? 'sha512' : 'sha256';
  return `${body}.${createHmac(algorithm, secret).update(body).digest('base64url')}`;
}
