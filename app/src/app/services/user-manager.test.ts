/*
 * Runs the real UserManager in Angular's TestBed over an in-memory store, in-memory files, a
 * mocked navigation and HttpClient's testing backend. A test that talks to the server starts the
 * call without awaiting it, answers the pending request by hand, then awaits the call and looks at
 * the JSON text left under `profile`. Awaiting first would hang, since nothing else answers. Every
 * test gets new fakes and fake timers, and ends with a check that no request was left unclaimed.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Navigation } from '../shell/navigation';
import { Settings } from '../shell/settings';
import { AppFiles } from './platform/app-files';
import { MemoryAppFiles } from '../../testing/memory-app-files';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { OUTBOX_FILE, type OutboxItem, parseOutbox } from './outbox-file';
import { UserManager } from './user-manager';
import type { UserRecord } from './user-record';

const BASE = 'https://api.example.test/';
const PIC = 'data:image/jpeg;base64,/9j/4AAQ';

describe('UserManager', () => {
  let users: UserManager;
  let store: MemoryKeyValueStore;
  let files: MemoryAppFiles;
  let nav: { go: ReturnType<typeof vi.fn>; goAddress: ReturnType<typeof vi.fn> };
  let http: HttpTestingController;

  // Gives null when nothing is stored. Comparing the parsed value rather than the text keeps the
  // tests independent of the order of the keys.
  const stored = (): unknown => JSON.parse(store.get('profile') ?? 'null');
  // Writes straight to the store, past UserManager, so its `writes` signal does not move. That is
  // enough here because the methods under test parse the store anew at each read; a test of
  // `unitSystem` would need a write through `updateUser`.
  const storeRecord = (record: UserRecord) => store.set('profile', JSON.stringify(record));
  /** Lets background work (file removal, delayed messages) run to its end. */
  const settle = () => vi.runAllTimersAsync();

  beforeEach(() => {
    // `settle` runs the timers of vitest's fake clock, so the clock has to be replaced before a
    // test uses it; `afterEach` puts the real one back.
    vi.useFakeTimers();
    store = new MemoryKeyValueStore();
    files = new MemoryAppFiles();
    nav = { go: vi.fn(() => Promise.resolve(true)), goAddress: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: KeyValueStore, useValue: store },
        { provide: AppFiles, useValue: files },
        { provide: Navigation, useValue: nav },
      ],
    });
    // The tests expect full addresses that start with BASE, so the setting has to be in place
    // before the first request goes out.
    TestBed.inject(Settings).set({ apiBase: BASE });
    users = TestBed.inject(UserManager);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was made that no `expectOne` claimed. Tests that say nothing is
    // sent, such as the table of calls without a record, rely on this line instead of checking it
    // themselves.
    http.verify();
    vi.useRealTimers();
  });

  describe('full update', () => {
    // Each row gives the session picture, the profile handed in and the picture expected in the
    // request. Only a missing, null or empty picture is filled, and only from a session picture
    // that is not empty itself; with null on both sides the null goes out untouched.
    it.each<[string, string | null | undefined, UserRecord['profile'], unknown]>([
      ['fills an empty picture from the session picture', PIC, { gender: 1 }, PIC],
      ['fills a null picture', PIC, { gender: 1, picture: null }, PIC],
      ['fills an empty-text picture', PIC, { picture: '' }, PIC],
      ['keeps the record’s own picture', PIC, { picture: 'data:own' }, 'data:own'],
      ['sends no picture without a session picture', undefined, { gender: 1 }, undefined],
      ['sends no picture with an empty session picture', '', { gender: 1 }, undefined],
      ['sends a null picture as it is', null, { picture: null }, null],
    ])('%s', async (_, sessionPic, profile, sentPicture) => {
      // Set before the call, because `updateUser` reads the signal at its start, when it prepares
      // the record for sending.
      users.profilePic.set(sessionPic);
      const done = users.updateUser({ email: 'jo@box.fr', profile });
      const req = http.expectOne(`${BASE}api/users`);
      expect((req.request.body as UserRecord).profile?.picture).toEqual(sentPicture);
      req.flush({ message: 'DatabaseSaveOk', status: 1 });
      await done;
      // Whatever picture was sent, the stored profile has none, so the expected value is the row's
      // profile without that field.
      const kept = { ...profile };
      delete kept.picture;
      expect(stored()).toEqual({ email: 'jo@box.fr', profile: kept });
    });

    it('sends unknown fields back, never _id, and stores what it sent less the picture', async () => {
      users.profilePic.set(PIC);
      const record: UserRecord = {
        _id: 'srv-1',
        email: 'jo@box.fr',
        language: 'fr',
        friends: ['al@box.fr'],
        profile: { age: 31, shoeSize: 44 },
        coach: { name: 'Max' },
      };
      // The stored language differs from the one being sent, so the check made before the answer
      // can tell the old copy from the new one.
      storeRecord({ email: 'jo@box.fr', language: 'en' });
      const done = users.updateUser(record);

      const req = http.expectOne(`${BASE}api/users`);
      expect(req.request.method).toBe('PUT');
      expect(req.request.body).toEqual({
        email: 'jo@box.fr',
        language: 'fr',
        friends: ['al@box.fr'],
        profile: { age: 31, shoeSize: 44, picture: PIC },
        coach: { name: 'Max' },
      });
      // The local copy changes only once the answer is in.
      expect(stored()).toEqual({ email: 'jo@box.fr', language: 'en' });

      req.flush({ message: 'DatabaseSaveOk', status: 1 });
      await done;
      const expected = {
        email: 'jo@box.fr',
        language: 'fr',
        friends: ['al@box.fr'],
        profile: { age: 31, shoeSize: 44 },
        coach: { name: 'Max' },
      };
      expect(stored()).toEqual(expected);
      // The caller's own object is changed too: the picture added for sending is deleted again by
      // `writeLocal`, and `_id` is gone after a full update.
      expect(record).toEqual(expected);
    });

    // `updateUser` catches nothing itself, so both failures must reach it as an ordinary answer. A
    // rejected promise would skip `writeLocal` and lose the user's change on the phone.
    it.each([
      [
        'a server error',
        (r: ReturnType<HttpTestingController['expectOne']>) =>
          r.flush(null, { status: 500, statusText: 'Error' }),
      ],
      [
        'no answer',
        (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error')),
      ],
    ])('still writes the local copy after %s', async (_, fail) => {
      const done = users.updateUser({ email: 'jo@box.fr', units: 1, profile: { weight: 80 } });
      fail(http.expectOne(`${BASE}api/users`));
      await done;
      expect(stored()).toEqual({ email: 'jo@box.fr', units: 1, profile: { weight: 80 } });
    });

    // The profile is replaced as a whole, not merged, while the fields around it, here
    // `firstname`, stay. No session picture is set, so none is added to the request.
    it('updateProfile puts the given profile into the stored record and sends it', async () => {
      storeRecord({ email: 'jo@box.fr', firstname: 'Jo', profile: { age: 30, gender: 0 } });
      const done = users.updateProfile({ age: 31, gender: 1, country: 'FR' });
      const req = http.expectOne(`${BASE}api/users`);
      expect(req.request.body).toEqual({
        email: 'jo@box.fr',
        firstname: 'Jo',
        profile: { age: 31, gender: 1, country: 'FR' },
      });
      req.flush({});
      await done;
      expect(stored()).toEqual({
        email: 'jo@box.fr',
        firstname: 'Jo',
        profile: { age: 31, gender: 1, country: 'FR' },
      });
    });
  });

  it('stores a local-only update at once, without the picture and without a request', async () => {
    const record: UserRecord = {
      _id: 'srv-1',
      email: 'jo@box.fr',
      profile: { picture: PIC, age: 30 },
    };
    const done = users.updateUser(record, true);
    // Checked before the await on purpose: with `localOnly` the code reaches `writeLocal` without
    // waiting for anything. The `_id` stays, unlike after a full update.
    expect(stored()).toEqual({ _id: 'srv-1', email: 'jo@box.fr', profile: { age: 30 } });
    await done;
    http.expectNone(`${BASE}api/users`);
  });

  describe('refresh from the server', () => {
    beforeEach(() => {
      storeRecord({ email: 'jo@box.fr', units: 0, profile: { age: 30 } });
    });

    // Answers the one pending refresh. A status of 0 stands for a connection that failed without
    // any response. The address is matched with its query, hence the encoded @ in the email.
    function answerRefresh(body: object | null | undefined, status = 200) {
      const req = http.expectOne(`${BASE}api/users/update?email=jo%40box.fr`);
      expect(req.request.method).toBe('GET');
      if (status === 0) req.error(new ProgressEvent('error'));
      else req.flush(body ?? null, { status, statusText: status === 200 ? 'OK' : 'Error' });
    }

    // The record goes through `updateUser` in its local-only form, so `_id` is kept and no PUT
    // follows.
    it('replaces the local copy with the server’s record, less its picture', async () => {
      const done = users.updateLocalUser();
      answerRefresh({
        _id: 'srv-1',
        email: 'jo@box.fr',
        units: 1,
        profile: { age: 31, picture: PIC },
      });
      await done;
      expect(stored()).toEqual({
        _id: 'srv-1',
        email: 'jo@box.fr',
        units: 1,
        profile: { age: 31 },
      });
      // The picture in the answer is dropped and not handed to the signal; a refresh leaves the
      // session picture as it was.
      expect(users.profilePic()).toBeUndefined();
    });

    // Each row breaks a condition for replacing the copy. The list is an object to `typeof`, so it
    // needs the array check in `isObject`; the 500 row has a well-formed profile, so its status
    // alone must stop it.
    it.each<[string, object | null | undefined, number]>([
      ['a record without profile', { email: 'jo@box.fr', units: 1 }, 200],
      ['a profile that is not an object', { email: 'jo@box.fr', profile: 'x' }, 200],
      ['a list', [{ profile: {} }], 200],
      ['an empty body', null, 200],
      ['a failure', { email: 'x', profile: {} }, 500],
      ['no answer', undefined, 0],
    ])('keeps the local copy on %s', async (_, body, status) => {
      const done = users.updateLocalUser();
      answerRefresh(body, status);
      await done;
      expect(stored()).toEqual({ email: 'jo@box.fr', units: 0, profile: { age: 30 } });
    });

    // Unlike the refresh above, `getProfilePic` does not look at the status: the 500 with a
    // message body counts as a record without profile and gives null. Undefined means that no body
    // came or that the profile lacks the field.
    it.each<[string, object | null | undefined, number, string | null | undefined]>([
      ['the picture', { email: 'jo@box.fr', profile: { picture: PIC } }, 200, PIC],
      ['null for a null picture', { profile: { picture: null } }, 200, null],
      ['none for a profile without picture', { profile: { age: 3 } }, 200, undefined],
      ['null for a record without profile', { email: 'jo@box.fr' }, 200, null],
      ['null for a failure body without profile', { message: 'X' }, 500, null],
      ['none for an empty body', null, 200, undefined],
      ['none when no answer came', undefined, 0, undefined],
    ])('getProfilePic yields %s', async (_, body, status, expected) => {
      const result = users.getProfilePic();
      answerRefresh(body, status);
      expect(await result).toEqual(expected);
      expect(stored()).toEqual({ email: 'jo@box.fr', units: 0, profile: { age: 30 } });
      expect(users.profilePic()).toBeUndefined();
    });
  });

  describe('account deletion', () => {
    const waiting = (account: string): OutboxItem => ({
      account,
      resource: 'prs',
      body: { requestKey: `key-${account}`, email: account },
      keptAt: '2024-03-01T12:00:00.000Z',
    });

    // After the 403 `deleteAccount` returns before it touches the outbox, so both entries stay.
    // After the 200 it filters by the email it read before the request, and the other account's
    // entry must survive.
    it.each<[string, number, string[]]>([
      ['drops the account’s waiting scores once the server deleted it', 200, ['sam@box.fr']],
      ['keeps them when the server refused', 403, ['jo@box.fr', 'sam@box.fr']],
    ])('%s', async (_, status, left) => {
      store.set('token', 'the.token');
      storeRecord({ email: 'jo@box.fr' });
      await files.write(OUTBOX_FILE, JSON.stringify([waiting('jo@box.fr'), waiting('sam@box.fr')]));
      const deleting = users.deleteAccount('correct horse');
      http
        .expectOne(`${BASE}api/users`)
        .flush({ message: 'x', status: status === 200 ? 1 : 0 }, { status, statusText: 'x' });
      await deleting;
      await settle();
      const kept = parseOutbox(await files.read(OUTBOX_FILE)) ?? [];
      expect(kept.map((item) => item.account)).toEqual(left);
    });
  });

  describe('logout', () => {
    beforeEach(() => {
      store.set('token', 'aaa.bbb.ccc');
      storeRecord({ email: 'jo@box.fr' });
      // Neither the colour nor the `credentials` file belongs to what a logout removes; they are
      // here to catch one that empties the whole store or folder.
      store.set('color', 'green');
      files.files.set('credentials', 'aaa.bbb.ccc');
    });

    it('ends the session, removes the archive, keeps the token file and shows login', async () => {
      files.files.set('archives.txt', '[]');
      await users.deleteLocalUser();
      await settle();
      expect(store.get('token')).toBeNull();
      expect(store.get('profile')).toBeNull();
      expect(store.get('color')).toBe('green');
      expect(files.files.has('archives.txt')).toBe(false);
      expect(files.files.get('credentials')).toBe('aaa.bbb.ccc');
      expect(nav.go).toHaveBeenCalledWith('login');
    });

    it('shows login only once the archive is gone from the phone', async () => {
      files.files.set('archives.txt', '[]');
      // Does nothing until `files.remove` is called; from then on it is the function that lets the
      // held removal go ahead.
      let removed = (): void => undefined;
      // Bound to `files`, because the method is called on its own below, after the property has
      // been replaced.
      const remove = files.remove.bind(files);
      files.remove = (name) =>
        new Promise<void>((done) => (removed = done)).then(() => remove(name));
      const leaving = users.deleteLocalUser();
      await settle();
      // The token goes before the first await, so the session is already over while the archive
      // removal still hangs. All timers have run by now, so only that removal can be holding back
      // the login screen.
      expect(store.get('token')).toBeNull();
      expect(nav.go).not.toHaveBeenCalled();
      removed();
      await leaving;
      expect(files.files.has('archives.txt')).toBe(false);
      expect(nav.go).toHaveBeenCalledWith('login');
    });

    // Each removal in `deleteLocalUser` has its own catch, so a failing one cannot reject the
    // `Promise.all` and leave the user without a login screen.
    it.each([
      ['no archive file', () => undefined],
      ['a failing file system', () => (files.fail = true)],
    ])('completes with %s', async (_, arrange) => {
      arrange();
      await users.deleteLocalUser();
      await settle();
      expect(store.get('token')).toBeNull();
      expect(store.get('profile')).toBeNull();
      expect(nav.go).toHaveBeenCalledWith('login');
    });
  });

  describe('reading', () => {
    it('hands out a fresh copy each time', () => {
      storeRecord({ email: 'jo@box.fr', friends: [] });
      const first = users.getUser();
      // Changes only the parsed copy; without an `updateUser` the next read must not see the new
      // friend.
      first?.friends?.push('al@box.fr');
      expect(users.getUser()).toEqual({ email: 'jo@box.fr', friends: [] });
    });

    // The three rows take different ways to the same result: no text at all, text that parses to
    // something other than an object, and text whose parse error is caught.
    it.each([
      ['nothing stored', null],
      ['the text null', 'null'],
      ['broken text', '{"email":'],
    ])('getUser with %s yields none and shows login', (_, text) => {
      if (text !== null) store.set('profile', text);
      expect(users.getUser()).toBeUndefined();
      expect(nav.go).toHaveBeenCalledWith('login');
    });

    // Compared as exact text because the value is used as a request parameter; a record without
    // the list must still give an empty JSON list, not undefined.
    it.each<[string, UserRecord, string]>([
      ['an empty list', { email: 'jo@box.fr', friendRequests: [] }, '[]'],
      ['no list', { email: 'jo@box.fr' }, '[]'],
      [
        'two requests',
        { email: 'jo@box.fr', friendRequests: ['a@b.fr', 'c@d.fr'] },
        '["a@b.fr","c@d.fr"]',
      ],
    ])('getFriendRequests with %s yields %s', (_, record, text) => {
      storeRecord(record);
      expect(users.getFriendRequests()).toBe(text);
    });

    it('reads the fields of the stored record', () => {
      storeRecord({
        email: 'jo@box.fr',
        units: 1,
        friends: ['al@box.fr'],
        profile: { affiliate: 1234, age: 30 },
      });
      expect(users.userEmail()).toBe('jo@box.fr');
      expect(users.getUnitId()).toBe(1);
      expect(users.getFriendsEmails()).toEqual(['al@box.fr']);
      expect(users.getProfile()).toEqual({ affiliate: 1234, age: 30 });
      expect(users.getAffiliate()).toBe(1234);
      // `userEmail` and `getFriendsEmails` go through `getUser`, which navigates only when no
      // record can be read.
      expect(nav.go).not.toHaveBeenCalled();
    });

    it('gives an empty profile for a record without one', () => {
      storeRecord({ email: 'jo@box.fr' });
      expect(users.getProfile()).toEqual({});
      expect(users.getAffiliate()).toBeUndefined();
    });

    // These three read the store without `getUser`, so a screen may call them before anyone is
    // logged in and is not sent away.
    it('reads profile, units and affiliate without a record, and without showing login', () => {
      expect(users.getProfile()).toBeUndefined();
      expect(users.getUnitId()).toBeUndefined();
      expect(users.getAffiliate()).toBeUndefined();
      expect(nav.go).not.toHaveBeenCalled();
    });

    it.each<[string, (u: UserManager) => unknown]>([
      ['userEmail', (u) => u.userEmail()],
      ['getFriendsEmails', (u) => u.getFriendsEmails()],
      ['getFriendRequests', (u) => u.getFriendRequests()],
      ['updateProfile', (u) => u.updateProfile({ age: 3 })],
      ['updateLocalUser', (u) => u.updateLocalUser()],
      ['getProfilePic', (u) => u.getProfilePic()],
    ])('%s without a record shows login and sends nothing', async (_, call) => {
      // Awaiting a plain value gives the value itself, so the same line serves the methods that
      // return at once and those that return a promise.
      expect(await call(users)).toBeUndefined();
      expect(nav.go).toHaveBeenCalledWith('login');
      expect(store.get('profile')).toBeNull();
    });
  });
});
