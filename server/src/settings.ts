import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** What the app reads from `/settings.json` at start-up; every value can be changed per deployment. */
export interface AppSettings {
  apiBase: string;
  affiliatesUrl: string;
  feedServiceUrl: string;
  defaultFeedUrl: string;
  trackingHost: string;
  placeholderPicture: string;
  adUnits: { android: string; ios: string };
  /** The browser build's stand-in for an interstitial; absent means the app's own announcement. */
  interstitial?: Interstitial;
  supportEmail: string;
  supportEmailSave: string;
}

export interface Interstitial {
  title: string;
  text: string;
  imageUrl?: string;
  linkUrl?: string;
}

export interface Settings {
  port: number;
  host: string;
  affiliatesPort: number;
  databaseUrl: string;
  tokenSecret: string;
  tokenTtlSeconds: number;
  loginRateLimit: number;
  /** Absolute path of the built app that the server hands out. */
  appDir: string;
  app: AppSettings;
}

type Env = Record<string, string | undefined>;

const DEFAULT_DATABASE_URL = 'sqlite:data/gritbook.db';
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
 * A signing secret that survives restarts without anyone having to set one: made once with
 * random bytes and kept readable by the server's own user only.
 */
export function loadOrCreateSecret(folder: string): string {
  const file = join(folder, SECRET_FILE);
  mkdirSync(folder, { recursive: true });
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
    appDir: resolve(cwd, text(env, 'APP_DIR', 'app/dist/app/browser')),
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
