/*
 * Checks how LoginSession stores a login and finds it again, using an in-memory key-value store
 * and file store. Tokens are mostly built by tokenFor, so a test knows which record each one
 * carries. storeLogin sets the token and picture first, then the decoded record, and last starts
 * the file write without waiting for it, so tests that look at the file run the timers before. The
 * storedSession tests fill the store by hand, except the last, which joins both halves.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../shell/navigation';
import { LoginSession } from './login-session';
import { AppFiles } from './platform/app-files';
import { MemoryAppFiles } from '../../testing/memory-app-files';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { UserManager } from './user-manager';

/** A token as the server signs it: the payload is base64url of the record's UTF-8 JSON. */
function tokenFor(record: unknown): string {
  // btoa takes only characters up to code 255, so the JSON becomes UTF-8 bytes first; é turns into
  // two of them.
  const bytes = new TextEncoder().encode(JSON.stringify(record));
  // Base64url puts - for + and _ for / and drops the = padding, so the decoder has to cope with
  // all three.
  const payload = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.c2lnbmF0dXJl`;
}

describe('LoginSession', () => {
  let session: LoginSession;
  let users: UserManager;
  let store: MemoryKeyValueStore;
  let files: MemoryAppFiles;

  // A missing entry reads as null here, the same as a stored 'null'.
  const storedProfile = (): unknown => JSON.parse(store.get('profile') ?? 'null');

  beforeEach(() => {
    vi.useFakeTimers();
    store = new MemoryKeyValueStore();
    files = new MemoryAppFiles();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: files },
        { provide: Navigation, useValue: { go: vi.fn(), goAddress: vi.fn() } },
      ],
    });
    session = TestBed.inject(LoginSession);
    users = TestBed.inject(UserManager);
  });

  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
  });

  describe('storeLogin', () => {
    it('keeps the token, the picture, the record without picture, and the token file', async () => {
      // The record brings its own picture, which must lose to the one in the answer, and an
      // accented name that comes out garbled if the payload is not read as UTF-8.
      const record = {
        email: 'helene@box.fr',
        firstname: 'Hélène',
        language: 'en',
        profile: { age: 30, picture: 'data:stale' },
        friends: ['al@box.fr'],
      };
      const token = tokenFor(record);

      expect(session.storeLogin({ token, picture: 'data:image/png;base64,AAAA' })).toBe(true);

      expect(store.get('token')).toBe(token);
      expect(users.profilePic()).toBe('data:image/png;base64,AAAA');
      // Only the picture is replaced in the profile: age stays, and so do the fields beside the
      // profile, such as friends.
      expect(storedProfile()).toEqual({ ...record, profile: { age: 30, picture: null } });
      await vi.runAllTimersAsync();
      expect(files.files.get('credentials')).toBe(token);
    });

    it('gives a record without profile a profile with a null picture', () => {
      session.storeLogin({ token: tokenFor({ email: 'jo@box.fr' }), picture: null });
      expect(storedProfile()).toEqual({ email: 'jo@box.fr', profile: { picture: null } });
      expect(users.profilePic()).toBeNull();
      // Read through the store, the picture is gone: only the session keeps it.
      expect(users.getProfile()).toEqual({ picture: null });
    });

    // Five characters leave one over after a group of four, which is 6 bits and too few for a
    // byte. [1, 2] is valid JSON, but a list is no record.
    it.each([
      ['a middle part of length 1 modulo 4', 'head.abcde.sig'],
      ['a middle part that is not JSON', 'head.bm90IGpzb24.sig'],
      ['a payload that is not a record', tokenFor([1, 2])],
      ['no middle part', 'opaque-token'],
    ])('stops on %s, leaving the stored record as it was', async (_, token) => {
      store.set('profile', '{"email":"previous@box.fr"}');
      expect(session.storeLogin({ token, picture: 'data:pic' })).toBe(false);
      // Token and picture are set before the decoding, so they stay even when false comes back.
      expect(store.get('token')).toBe(token);
      expect(users.profilePic()).toBe('data:pic');
      expect(store.get('profile')).toBe('{"email":"previous@box.fr"}');
      await vi.runAllTimersAsync();
      // The file write comes after both early returns, so a token that cannot be read does not get
      // that far.
      expect(files.files.has('credentials')).toBe(false);
    });

    it('ignores a failing file system', async () => {
      files.fail = true;
      expect(session.storeLogin({ token: tokenFor({ email: 'jo@box.fr' }) })).toBe(true);
      // Gives the rejected write time to surface: storeLogin has to catch it itself, since it
      // returned true before the write ended.
      await vi.runAllTimersAsync();
      expect(storedProfile()).toEqual({ email: 'jo@box.fr', profile: { picture: null } });
    });
  });

  describe('storedSession', () => {
    // In the token and profile columns null leaves the key unset, whereas '' and 'null' are stored
    // as text.
    it.each<[string, string | null, string | null, unknown]>([
      [
        'a token and a record',
        't',
        '{"email":"jo@box.fr","language":"en"}',
        { email: 'jo@box.fr', language: 'en' },
      ],
      ['a record without language', 't', '{"email":"jo@box.fr"}', { email: 'jo@box.fr' }],
      ['a stored profile "null"', 't', 'null', null],
      ['a record without token', null, '{"email":"jo@box.fr"}', null],
      ['an empty token', '', '{"email":"jo@box.fr"}', null],
      ['a token without record', 't', null, null],
      ['an empty profile', 't', '', null],
      ['a broken profile', 't', '{"email":', null],
      ['a profile that is not a record', 't', '"jo@box.fr"', null],
    ])('with %s yields %j', (_, token, profile, expected) => {
      if (token !== null) store.set('token', token);
      if (profile !== null) store.set('profile', profile);
      expect(session.storedSession()).toEqual(expected);
    });

    it('finds the session that storeLogin stored', () => {
      session.storeLogin({ token: tokenFor({ email: 'jo@box.fr', language: 'fr' }) });
      // The token carried no profile: storeLogin adds it, with the null picture.
      expect(session.storedSession()).toEqual({
        email: 'jo@box.fr',
        language: 'fr',
        profile: { picture: null },
      });
    });
  });
});
