import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import type { Interstitial, SettingsJson } from '@gritbook/contract';

/** What the app reads from `/settings.json`; every value can be changed per deployment. */
export type AppSettings = SettingsJson;

export interface Settings {
  port: number;
  host: string;
  affiliatesPort: number;
  databaseUrl: string;
  tokenSecret: string;
  tokenTtlSeconds: number;
  loginRateLimit: number;
  /** Sign-ups per hour per client address. */
  signupRateLimit: number;
  /** Addresses or CIDR ranges of the proxies whose forwarded client address is believed; empty: none. */
  trustProxy: string[];
  /** Ask browsers to use HTTPS only (Strict-Transport-Security): set when served over HTTPS. */
  hsts: boolean;
  /** PostgreSQL connections each server process keeps at most (SQLite has one). */
  databasePoolSize: number;
  /** How long one PostgreSQL statement may run before the database cancels it; 0 for no bound. */
  databaseStatementTimeoutMs: number;
  /** How long a stopping server lets requests in flight finish before it cuts them. */
  shutdownTimeoutMs: number;
  /** Log every request; otherwise only failures, refusals and slow requests are logged. */
  logRequests: boolean;
  /** A request that takes this long is logged as slow. */
  slowRequestMs: number;
  /** Absolute path of the built app that the server hands out. */
  appDir: string;
  /** Lets the feed service read feeds on this machine (tests, local feeds); never other ranges. */
  feedAllowLoopback: boolean;
  /** Feed reads per minute per client address. */
  feedRateLimit: number;
  app: AppSettings;
}

type Env = Record<string, string | undefined>;

export const DEFAULT_DATABASE_URL = 'sqlite:data/gritbook.db';
const SECRET_FILE = 'token-secret';

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name, '0');
  if (raw !== '0' && raw !== '1') throw new Error(`${name} must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

/** A switch written as a word, as in FEED_ALLOW_LOOPBACK=true. */
function truth(env: Env, name: string): boolean {
  const raw = text(env, name, 'false');
  if (!['true', 'false', '1', '0'].includes(raw)) {
    throw new Error(`${name} must be true or false, got "${raw}"`);
  }
  return raw === 'true' || raw === '1';
}

const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86_400 };

/** Reads a duration such as "3600", "45m", "12h" or "30d" into seconds. */
export function parseDuration(raw: string): number {
  const match = /^(\d+)\s*([smhd]?)$/.exec(raw.trim());
  const amount = Number(match?.[1]);
  if (!match || !(amount > 0)) {
    throw new Error(`not a duration: "${raw}" (use seconds, or a number followed by s, m, h or d)`);
  }
  return amount * (DURATION_UNITS[match[2] || 's'] ?? 1);
}

/** The folder the server writes its own files into: beside the SQLite file, else `data/`. */
export function dataFolder(databaseUrl: string, cwd: string): string {
  return databaseUrl.startsWith('sqlite:')
    ? dirname(resolve(cwd, databaseUrl.slice('sqlite:'.length)))
    : resolve(cwd, 'data');
}

/**
 * The data folder holds e-mail addresses, password hashes and the signing secret: made readable
 * by the server's own user only. A folder that already exists keeps its mode (it may be shared,
 * such as the working directory), which is why the files in it are made private one by one.
 */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
}

/**
 * Creates the file empty with mode 600 when missing, and takes group and other access away from
 * one made by an older version. SQLite gives its `-wal` and `-shm` files the database's mode.
 */
export function makePrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** `TRUST_PROXY`: addresses, CIDR ranges or loopback/linklocal/uniquelocal, comma-separated. */
export function parseTrustProxy(raw: string): string[] {
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const maxBits = family === 6 ? 128 : 32;
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (PROXY_NAMES.has(entry)) continue;
    if (family === 0 || !validBits || rest.length > 0) {
      throw new Error(
        `TRUST_PROXY must list proxy addresses or CIDR ranges separated by commas, got "${entry}"`,
      );
    }
  }
  return entries;
}

/**
 * A signing secret that survives restarts without anyone having to set one: made once with
 * random bytes and kept readable by the server's own user only.
 */
export function loadOrCreateSecret(folder: string): string {
  const file = join(folder, SECRET_FILE);
  makePrivateFolder(folder);
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Already made by an earlier start (or a concurrent one): read it back below.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds no usable token secret`);
  return secret;
}

/** An announcement is served only as a whole: a title or a text set, the rest optional. */
function interstitial(env: Env): { interstitial?: Interstitial } {
  const title = text(env, 'APP_INTERSTITIAL_TITLE', '');
  const body = text(env, 'APP_INTERSTITIAL_TEXT', '');
  if (!title && !body) return {};
  const imageUrl = text(env, 'APP_INTERSTITIAL_IMAGE', '');
  const linkUrl = text(env, 'APP_INTERSTITIAL_LINK', '');
  if (linkUrl && !/^https?:\/\//.test(linkUrl)) {
    throw new Error(`APP_INTERSTITIAL_LINK must be an http(s) address, got "${linkUrl}"`);
  }
  return {
    interstitial: {
      title,
      text: body,
      ...(imageUrl ? { imageUrl } : {}),
      ...(linkUrl ? { linkUrl } : {}),
    },
  };
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const databaseUrl = text(env, 'DATABASE_URL', DEFAULT_DATABASE_URL);
  if (!/^(sqlite:.+|postgres(ql)?:\/\/.+)$/.test(databaseUrl)) {
    throw new Error(`DATABASE_URL must be sqlite:<path> or postgres://…, got "${databaseUrl}"`);
  }
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: text(env, 'HOST', '127.0.0.1'),
    affiliatesPort: integer(env, 'AFFILIATES_PORT', 8081, 0, 65_535),
    databaseUrl,
    tokenSecret: env['TOKEN_SECRET'] || loadOrCreateSecret(dataFolder(databaseUrl, cwd)),
    tokenTtlSeconds: parseDuration(text(env, 'TOKEN_TTL', '30d')),
    loginRateLimit: integer(env, 'LOGIN_RATE_LIMIT', 10, 1, 1_000_000),
    signupRateLimit: integer(env, 'SIGNUP_RATE_LIMIT', 20, 1, 1_000_000),
    trustProxy: parseTrustProxy(text(env, 'TRUST_PROXY', '')),
    hsts: flag(env, 'HSTS'),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    databaseStatementTimeoutMs: integer(env, 'DATABASE_STATEMENT_TIMEOUT', 10_000, 0, 3_600_000),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT', 5000, 0, 600_000),
    logRequests: flag(env, 'LOG_REQUESTS'),
    slowRequestMs: integer(env, 'SLOW_REQUEST_MS', 1000, 1, 3_600_000),
    appDir: resolve(cwd, text(env, 'APP_DIR', 'app/dist/app/browser')),
    feedAllowLoopback: truth(env, 'FEED_ALLOW_LOOPBACK'),
    feedRateLimit: integer(env, 'FEED_RATE_LIMIT', 60, 1, 1_000_000),
    app: {
      apiBase: text(env, 'APP_API_BASE', '/'),
      affiliatesUrl: text(env, 'APP_AFFILIATES_URL', ''),
      feedServiceUrl: text(env, 'APP_FEED_SERVICE_URL', ''),
      defaultFeedUrl: text(env, 'APP_DEFAULT_FEED_URL', ''),
      trackingHost: text(env, 'APP_TRACKING_HOST', ''),
      placeholderPicture: text(env, 'APP_PLACEHOLDER_PICTURE', 'img/placeholder.png'),
      adUnits: {
        android: text(env, 'ADMOB_ANDROID_UNIT', ''),
        ios: text(env, 'ADMOB_IOS_UNIT', ''),
      },
      ...interstitial(env),
      supportEmail: text(env, 'SUPPORT_EMAIL', 'support@gritbook.app'),
      supportEmailSave: text(env, 'SUPPORT_EMAIL_SAVE', 'data@gritbook.app'),
    },
  };
}
