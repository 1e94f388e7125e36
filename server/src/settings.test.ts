/*
 * Checks how environment variables become settings, where the token secret is kept, and which
 * modes the SQLite files get. Each test works in a temporary folder of its own, held in the shared
 * `cwd` variable and passed to loadSettings, so relative paths and generated secrets land there
 * and not in the working tree. Plain objects stand in for process.env, which keeps the results
 * independent of the machine's own variables. The file tests use the real file system and read
 * modes back with stat.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.js';
import { loadSettings, parseDuration } from './settings.js';

/**
 * Spread into an environment, this makes loadSettings take the secret as given, so it neither
 * creates a data folder nor writes a secret file.
 */
const SECRET = { TOKEN_SECRET: 'a-secret-of-at-least-thirty-two-characters' };
let cwd: string;

beforeEach(async () => {
  cwd = await mkdtemp(join(tmpdir(), 'gritbook-settings-'));
});
afterEach(async () => {
  await rm(cwd, { recursive: true, force: true });
});

describe('loadSettings', () => {
  it('falls back to the documented defaults', () => {
    const settings = loadSettings(SECRET, cwd);
    // toEqual compares the whole object, so a new setting with a defined value fails here until
    // its default is listed. No interstitial key appears, because it is left out when neither
    // title nor text is set.
    expect(settings).toEqual({
      port: 8080,
      host: '127.0.0.1',
      affiliatesPort: 8081,
      databaseUrl: 'sqlite:data/gritbook.db',
      tokenSecret: SECRET.TOKEN_SECRET,
      tokenTtlSeconds: 30 * 86_400,
      loginRateLimit: 10,
      signupRateLimit: 20,
      trustProxy: [],
      hsts: false,
      databasePoolSize: 20,
      databaseStatementTimeoutMs: 10_000,
      shutdownTimeoutMs: 5000,
      logRequests: false,
      slowRequestMs: 1000,
      appDir: join(cwd, 'app/dist/app/browser'),
      feedAllowLoopback: false,
      feedRateLimit: 60,
      app: {
        apiBase: '/',
        affiliatesUrl: '',
        feedServiceUrl: '',
        defaultFeedUrl: '',
        trackingHost: '',
        placeholderPicture: 'img/placeholder.png',
        adUnits: { android: '', ios: '' },
        supportEmail: 'support@gritbook.app',
        supportEmailSave: 'data@gritbook.app',
      },
    });
  });

  it('reads every setting from its variable', () => {
    const settings = loadSettings(
      {
        ...SECRET,
        PORT: '9000',
        HOST: '0.0.0.0',
        AFFILIATES_PORT: '9001',
        DATABASE_URL: 'postgres://db.internal/gritbook',
        TOKEN_TTL: '12h',
        LOGIN_RATE_LIMIT: '3',
        SIGNUP_RATE_LIMIT: '5',
        TRUST_PROXY: '10.0.0.1, 192.168.0.0/16,fd00::/8,loopback',
        HSTS: '1',
        DATABASE_POOL_SIZE: '50',
        DATABASE_STATEMENT_TIMEOUT: '0',
        SHUTDOWN_TIMEOUT: '2000',
        LOG_REQUESTS: '1',
        SLOW_REQUEST_MS: '250',
        APP_DIR: 'www',
        APP_API_BASE: 'https://api.gritbook.app/',
        APP_AFFILIATES_URL: 'https://api.gritbook.app:8081/',
        APP_FEED_SERVICE_URL: 'https://feeds.example/',
        APP_DEFAULT_FEED_URL: 'https://news.example/rss',
        APP_TRACKING_HOST: 'track.example',
        APP_PLACEHOLDER_PICTURE: 'img/other.png',
        ADMOB_ANDROID_UNIT: 'ca-app-pub-1/2',
        ADMOB_IOS_UNIT: 'ca-app-pub-3/4',
        SUPPORT_EMAIL: 'help@example.com',
        SUPPORT_EMAIL_SAVE: 'save@example.com',
        APP_INTERSTITIAL_TITLE: 'Open gym',
        APP_INTERSTITIAL_TEXT: 'Saturday 10:00',
        APP_INTERSTITIAL_IMAGE: 'https://box.example/gym.png',
        APP_INTERSTITIAL_LINK: 'https://box.example/open-gym',
      },
      cwd,
    );
    // toMatchObject looks only at the keys listed. Some values differ in form from their
    // variables: "12h" becomes 43200 seconds, the spaces around proxy entries are trimmed, and a
    // statement timeout of "0" must arrive as 0 and not fall back to 10000, since only a missing
    // or empty variable takes the default.
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      affiliatesPort: 9001,
      databaseUrl: 'postgres://db.internal/gritbook',
      tokenTtlSeconds: 12 * 3600,
      loginRateLimit: 3,
      signupRateLimit: 5,
      trustProxy: ['10.0.0.1', '192.168.0.0/16', 'fd00::/8', 'loopback'],
      hsts: true,
      databasePoolSize: 50,
      databaseStatementTimeoutMs: 0,
      shutdownTimeoutMs: 2000,
      logRequests: true,
      slowRequestMs: 250,
      appDir: join(cwd, 'www'),
      app: {
        apiBase: 'https://api.gritbook.app/',
        affiliatesUrl: 'https://api.gritbook.app:8081/',
        feedServiceUrl: 'https://feeds.example/',
        defaultFeedUrl: 'https://news.example/rss',
        trackingHost: 'track.example',
        placeholderPicture: 'img/other.png',
        adUnits: { android: 'ca-app-pub-1/2', ios: 'ca-app-pub-3/4' },
        interstitial: {
          title: 'Open gym',
          text: 'Saturday 10:00',
          imageUrl: 'https://box.example/gym.png',
          linkUrl: 'https://box.example/open-gym',
        },
        supportEmail: 'help@example.com',
        supportEmailSave: 'save@example.com',
      },
    });
  });

  // The rows sit just outside what each reader accepts: 70000 is above 65535, "-1" and "5s" fail
  // the digits-only pattern, a limit of 0 is below the minimum of 1, and /33 exceeds the 32 bits
  // of an IPv4 address.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['AFFILIATES_PORT', '-1'],
    ['LOGIN_RATE_LIMIT', '0'],
    ['SIGNUP_RATE_LIMIT', '0'],
    ['TRUST_PROXY', 'proxy.internal'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['TRUST_PROXY', 'true'],
    ['HSTS', 'yes'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_STATEMENT_TIMEOUT', '5s'],
    ['SHUTDOWN_TIMEOUT', '-1'],
    ['TOKEN_TTL', '10 weeks'],
    ['TOKEN_TTL', '0'],
    ['DATABASE_URL', 'mysql://localhost/gritbook'],
    ['APP_INTERSTITIAL_LINK', 'javascript:alert(1)'],
  ])('refuses %s=%s at start-up', (name, value) => {
    // The title is needed because the link is checked only when an announcement has a title or a
    // text; without it the javascript: row would pass unnoticed. The tested variable comes last so
    // that it overrides the others.
    const env = { ...SECRET, APP_INTERSTITIAL_TITLE: 'Open gym', [name]: value };
    // A string given to toThrow must occur in the message, which proves that the error names the
    // variable at fault. parseDuration does not know the variable's name, so TOKEN_TTL is matched
    // on the word "duration".
    expect(() => loadSettings(env, cwd)).toThrow(name === 'TOKEN_TTL' ? /duration/ : name);
  });

  it.each([
    ['3600', 3600],
    ['45s', 45],
    ['45m', 2700],
    ['12h', 43_200],
    ['30d', 2_592_000],
  ])('reads the duration %s as %i seconds', (text, seconds) => {
    // A bare number counts as seconds; otherwise the unit multiplies it, as in 30d: 30 × 86400 =
    // 2592000.
    expect(parseDuration(text)).toBe(seconds);
  });
});

describe('token secret without TOKEN_SECRET', () => {
  it('is made once beside the SQLite file, private to the owner, and read back later', async () => {
    const env = { DATABASE_URL: 'sqlite:store/app.db' };
    const first = loadSettings(env, cwd).tokenSecret;
    const file = join(cwd, 'store', 'token-secret');
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    // 48 random bytes make 64 base64url characters, well over the minimum of 32.
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(await readFile(file, 'utf8')).toBe(first);
    // The second call finds the file already there, because its exclusive write fails with EEXIST,
    // and so returns the stored secret. A new one would invalidate tokens signed before a restart.
    expect(loadSettings(env, cwd).tokenSecret).toBe(first);
  });

  it('is made with its folder private to the owner', async () => {
    loadSettings({ DATABASE_URL: 'sqlite:store/app.db' }, cwd);
    expect((await stat(join(cwd, 'store'))).mode & 0o777).toBe(0o700);
  });

  it('goes into data/ when the database is PostgreSQL', async () => {
    const secret = loadSettings({ DATABASE_URL: 'postgres://localhost/gritbook' }, cwd).tokenSecret;
    expect(await readFile(join(cwd, 'data', 'token-secret'), 'utf8')).toBe(secret);
  });

  it('differs between data folders', () => {
    const one = loadSettings({ DATABASE_URL: 'sqlite:one/app.db' }, cwd).tokenSecret;
    const two = loadSettings({ DATABASE_URL: 'sqlite:two/app.db' }, cwd).tokenSecret;
    expect(one).not.toBe(two);
  });

  it('is not written when TOKEN_SECRET is set', async () => {
    loadSettings({ ...SECRET, DATABASE_URL: 'sqlite:store/app.db' }, cwd);
    // Not even the `store` folder is made, as a given secret short-circuits the call that would
    // create it.
    await expect(stat(join(cwd, 'store', 'token-secret'))).rejects.toThrow(/ENOENT/);
  });
});

describe('the SQLite files', () => {
  const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

  it('are made private to the owner: folder 700, database and its WAL 600', async () => {
    const path = join(cwd, 'data', 'nested', 'app.db');
    const { db } = await openDatabase(`sqlite:${path}`);
    // The modes are read while the database is open, because SQLite normally deletes the -wal file
    // when the last connection closes.
    try {
      expect(await modeOf(join(cwd, 'data'))).toBe(0o700);
      expect(await modeOf(join(cwd, 'data', 'nested'))).toBe(0o700);
      expect(await modeOf(path)).toBe(0o600);
      // The migrations have written, so the write-ahead log exists beside the file.
      expect(await modeOf(`${path}-wal`)).toBe(0o600);
    } finally {
      await db.destroy();
    }
  });

  it('made readable by others by an older version become private at the next start', async () => {
    const path = join(cwd, 'old.db');
    await writeFile(path, '', { mode: 0o644 });
    // The mode given to writeFile is narrowed by the process umask, so chmod sets 644 exactly;
    // under a strict umask the test would otherwise start from a file that is already private.
    await chmod(path, 0o644);
    const { db } = await openDatabase(`sqlite:${path}`);
    await db.destroy();
    expect(await modeOf(path)).toBe(0o600);
  });
});
