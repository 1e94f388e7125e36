import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import english from '../../languages/locale-en.json';
import { Settings } from '../shell/settings';
import type { Affiliate, Country, Exercise } from './catalogues';
import {
  type FriendDetailsRecord,
  FriendsManager,
  type PersonSummary,
  workoutColor,
} from './friends-manager';
import { OUTBOX_FILE, parseOutbox } from './outbox-file';
import { AppFiles } from './platform/app-files';
import { KeyValueStore } from './platform/key-value-store';
import { resourcesService } from './resources-service';
import { UserManager } from './user-manager';
import { MemoryAppFiles } from '../../testing/memory-app-files';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import type { UserRecord } from './user-record';

const API = 'https://api.example.test/api/';
const ME = 'me@box.fr';

/**
 * The Promise executor runs at once, so resolve is already assigned when the function returns;
 * that is what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets pending promise callbacks run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('FriendsManager', () => {
  let http: HttpTestingController;
  let stored: UserRecord;
  let catalogues: {
    affiliates: ReturnType<typeof deferred<Affiliate[]>>;
    exercises: ReturnType<typeof deferred<Exercise[]>>;
    countries: ReturnType<typeof deferred<Country[]>>;
  };
  let friends: FriendsManager;
  let files: MemoryAppFiles;

  // All three lists have to resolve, because the manager's catalogues promise waits for every one
  // of them. The settle at the end gives the callbacks chained on that promise time to run, so
  // names are in place when this returns.
  const loadCatalogues = async () => {
    catalogues.affiliates.resolve([
      { id: 7, name: 'CrossFit Lumière' },
      { id: 8, name: 'Box Nord' },
    ]);
    catalogues.exercises.resolve([
      { id: 3, name: 'Deadlift' },
      { id: 11, name: 'Pull ups' },
      { id: 12, name: '400m' },
    ]);
    catalogues.countries.resolve([{ code: 'FR', name: 'France' }]);
    await settle();
  };

  beforeEach(() => {
    stored = {
      email: ME,
      units: 0,
      profile: { affiliate: 7 },
      friends: ['old@box.fr'],
      askedFriends: [],
      friendRequests: ['asker@box.fr', 'other@box.fr'],
    };
    // These must exist before FriendsManager is injected below: its constructor asks for the three
    // lists straight away.
    catalogues = { affiliates: deferred(), exercises: deferred(), countries: deferred() };
    files = new MemoryAppFiles();
    const store = new MemoryKeyValueStore();
    store.set('token', 'session-token');
    TestBed.configureTestingModule({
      providers: [
        { provide: AppFiles, useValue: files },
        { provide: KeyValueStore, useValue: store },
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateService(),
        {
          provide: UserManager,
          useValue: {
            // A copy goes out and a copy comes in, so a change the manager makes to the record
            // reaches stored only through updateUser. Handing out stored itself would hide a
            // missing save.
            getUser: () => structuredClone(stored),
            updateUser: (record: UserRecord) => {
              stored = structuredClone(record);
              return Promise.resolve();
            },
            userEmail: () => stored.email,
            getUnitId: () => stored.units,
            getAffiliate: () => stored.profile?.affiliate,
            getFriendRequests: () => JSON.stringify(stored.friendRequests ?? []),
          },
        },
        {
          provide: resourcesService,
          useValue: {
            getAffiliates: () => catalogues.affiliates.promise,
            getExercises: () => catalogues.exercises.promise,
            getCountries: () => catalogues.countries.promise,
          },
        },
      ],
    });
    TestBed.inject(Settings).set({ apiBase: 'https://api.example.test/' });
    const translate = TestBed.inject(TranslateService);
    // The real English texts are loaded because convert looks up the gender through the
    // translations: code 0 is expected to read "Male".
    translate.setTranslation('en', english);
    void translate.use('en');
    http = TestBed.inject(HttpTestingController);
    friends = TestBed.inject(FriendsManager);
  });

  // Fails a test that sent a request no expectation has matched.
  afterEach(() => http.verify());

  it('fills in box names on a list already handed out once the catalogues arrive', async () => {
    const pending = friends.getFriendsPreview(['a@box.fr', 'b@box.fr']);
    // There is no await between the call and this line, so the request has to leave in the same
    // turn as the call; an extra asynchronous step before sending would break these tests.
    const request = http.expectOne((r) => r.url === `${API}users/preview`);
    expect(request.request.params.get('emails')).toBe('["a@box.fr","b@box.fr"]');
    request.flush([
      { email: 'a@box.fr', firstname: 'A', lastname: 'Aa', affiliate: 8 },
      { email: 'b@box.fr', firstname: 'B', lastname: 'Bb' },
      { email: 'c@box.fr', firstname: 'C', lastname: 'Cc', affiliate: 999 },
    ]);
    // This resolves while the catalogues are still pending, because getFriendsPreview starts the
    // naming without awaiting it.
    const list = (await pending).data as PersonSummary[];
    // On screen before the catalogues: no names yet.
    expect(list.map((p) => p.affiliateName)).toEqual([undefined, undefined, undefined]);
    await loadCatalogues();
    // The same objects gained the name; no box, or a box the catalogue lacks, shows none.
    expect(list.map((p) => p.affiliateName)).toEqual(['Box Nord', undefined, undefined]);
  });

  describe('the phone’s record changes only after the server kept the change', () => {
    it.each([
      [
        'a request',
        (f: FriendsManager) => f.requestFriend('new@box.fr', ME),
        'users/request',
        { askedFriends: ['new@box.fr'] },
      ],
      [
        'an accept',
        (f: FriendsManager) => f.acceptRequest('asker@box.fr'),
        'users/accept',
        { friends: ['old@box.fr', 'asker@box.fr'], friendRequests: ['other@box.fr'] },
      ],
      [
        'a refusal',
        (f: FriendsManager) => f.refuseFriend('asker@box.fr'),
        'users/refuse',
        { friendRequests: ['other@box.fr'] },
      ],
    ] as const)('%s', async (_case, send, path, after) => {
      const before = structuredClone(stored);
      const failed = send(friends);
      http
        .expectOne(`${API}${path}`)
        .flush({ message: 'DatabaseSaveError', status: 0 }, { status: 403, statusText: 'No' });
      await failed;
      expect(stored).toEqual(before);

      // A repeated friend request gets past the "already asked" check only because the failed
      // attempt left askedFriends untouched.
      const kept = send(friends);
      const request = http.expectOne(`${API}${path}`);
      // A partial match, since requestFriend also adds a requestKey to its body.
      expect(request.request.body).toMatchObject({ userEmail: ME });
      request.flush({ message: 'DatabaseSaveOk', status: 1 });
      await kept;
      expect(stored).toEqual({ ...before, ...after });
    });

    it('sends nothing to a person already asked', async () => {
      // Changing stored directly is enough: getUser copies it afresh at each call, and
      // requestFriend reads it before it sends anything.
      stored.askedFriends = ['new@box.fr'];
      expect(await friends.requestFriend('new@box.fr', ME)).toBeUndefined();
      http.expectNone(`${API}users/request`);
    });
  });

  describe('a friend’s details in the viewer’s units', () => {
    // A friend with units 1 is metric, with units 0 imperial. The three records cover the branches
    // of convert: an exoId below 11 is a weight, 11 is a plain count, and 12 or more is a time in
    // seconds. The girls cover an unfinished timed score, a finished one, and an id without a name
    // whose score is not timed.
    const friend = (units: 0 | 1, profile: FriendDetailsRecord['profile']) =>
      ({
        firstname: 'Fay',
        lastname: 'Friend',
        units,
        profile,
        prs: [
          { exoId: 3, perf: { score: units === 1 ? 100 : 155 } },
          { exoId: 11, perf: { score: 12 } },
          { exoId: 12, perf: { score: 75 } },
        ],
        girls: [
          { girlId: 0, typeScore: 0, perf: { score: 42, finished: false, scale: '' } },
          { girlId: 1, typeScore: 0, perf: { score: 754, finished: true, scale: '' } },
          { girlId: 99, typeScore: 1, perf: { score: 30, finished: true, scale: '' } },
        ],
        heroes: [{ name: 'Murph', typeScore: 0, perf: { score: 605, finished: true } }],
      }) satisfies FriendDetailsRecord;

    // Order matters here: getFriendDetails waits for the catalogues after its answer, so they are
    // released after the flush and before pending is awaited, or the call would never finish. The
    // affiliate sent is the viewer's own box, 7, from the stored record, not the friend's.
    async function details(viewerUnits: 0 | 1, sent: FriendDetailsRecord) {
      stored.units = viewerUnits;
      const pending = friends.getFriendDetails('fay@box.fr');
      const request = http.expectOne((r) => r.url === `${API}users/details`);
      expect(request.request.params.get('friendEmail')).toBe('fay@box.fr');
      expect(request.request.params.get('affiliate')).toBe('7');
      request.flush(sent);
      await loadCatalogues();
      return (await pending).data as FriendDetailsRecord;
    }

    it('converts a metric friend for an imperial viewer', async () => {
      const seen = await details(
        0,
        friend(1, { height: 180, weight: 41, gender: 0, affiliate: 7, country: 'FR' }),
      );
      // 180 cm is about 70.9 inches, rounded to 71, which is 5 feet 11. 41 kg times 2.2 gives
      // 90.2. The box's id moves to affiliateNumber because its name takes the place of affiliate.
      expect(seen.profile).toEqual({
        height: `5'11"`,
        weight: '90.2',
        gender: 'Male',
        affiliate: 'CrossFit Lumière',
        affiliateNumber: 7,
        country: 'France',
      });
      // 100 kg becomes 220 lb as text, the count of 12 stays a number, and 75 seconds read as
      // 1:15.
      expect(seen.prs?.map((pr) => [pr.name, pr.perf.score])).toEqual([
        ['Deadlift', '220'],
        ['Pull ups', 12],
        ['400m', '1:15'],
      ]);
      // Only a finished score with typeScore 0 becomes a time: 754 seconds are 12 minutes 34. The
      // unfinished 42 counts repetitions, and the 30 has typeScore 1, so both stay numbers.
      expect(seen.girls?.map((g) => [g.name, g.perf.score])).toEqual([
        ['Amanda', 42],
        ['Angie', '12:34'],
        [undefined, 30],
      ]);
      expect(seen.heroes?.[0]?.perf.score).toBe('10:05');
    });

    // 71 inches times 2.54 is 180.3, shown as 180; a height that cannot be read becomes null. By
    // the same 2.2 factor, 150 lb gives 68.2 kg and the 155 lb lift gives 70.5.
    it.each([
      [`5'11"`, 180],
      ['nothing', null],
    ])('converts an imperial friend of height %j for a metric viewer', async (height, shown) => {
      const seen = await details(1, friend(0, { height, weight: 150, affiliate: 999 }));
      // For a box the catalogue lacks, the name is null but its number is kept.
      expect(seen.profile).toEqual({
        height: shown,
        weight: '68.2',
        affiliate: null,
        affiliateNumber: 999,
      });
      expect(seen.prs?.[0]?.perf.score).toBe('70.5');
    });

    // Equal units skip only the weight and height conversion. Times are still formatted, so 75
    // becomes 1:15 here too.
    it('leaves weights and heights alone within one unit system', async () => {
      const seen = await details(1, friend(1, { height: 182, weight: 80 }));
      expect(seen.profile).toEqual({ height: 182, weight: 80 });
      expect(seen.prs?.map((pr) => pr.perf.score)).toEqual([100, 12, '1:15']);
    });
  });

  // Finished is tested before scale, so an unfinished score is red whatever its scale. Only an
  // empty scale counts as prescribed; a missing one is not equal to '' and gives blue.
  it.each([
    [{ finished: false, scale: '' }, 'red'],
    [{ finished: false, scale: 'band' }, 'red'],
    [{ finished: true, scale: '' }, 'green'],
    [{ finished: true, scale: 'band' }, 'blue'],
    [{ finished: true }, 'blue'],
  ] as const)('colours a score done %j %s', (perf, colour) => {
    expect(workoutColor({ perf: { score: 1, ...perf } })).toBe(colour);
  });

  it('records today’s WOD score with the local date, and reads a friend’s', async () => {
    const saving = friends.saveWodScore('12:34 Rx');
    const post = http.expectOne(`${API}wodscore`);
    expect(post.request.body).toMatchObject({
      email: ME,
      score: '12:34 Rx',
      day: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    });
    post.flush({ message: 'DatabaseSaveOk', status: 1 });
    expect(await saving).toBe(true);

    const reading = friends.getWodScore('fay@box.fr');
    http.expectOne((r) => r.url === `${API}wodscore`).flush([{ day: 'x', score: '11:00' }]);
    expect(await reading).toBe('11:00');
    // An empty list means no score today, which reads as the empty text, not undefined.
    const none = friends.getWodScore('fay@box.fr');
    http.expectOne((r) => r.url === `${API}wodscore`).flush([]);
    expect(await none).toBe('');
  });

  describe('today’s WOD score with no answer', () => {
    const kept = async () => parseOutbox(await files.read(OUTBOX_FILE));

    it('keeps it on the phone with the key it went with, and says it is kept', async () => {
      const saving = friends.saveWodScore('12:34 Rx');
      const post = http.expectOne(`${API}wodscore`);
      // A network error carries no server answer, unlike an error status, and that alone sends the
      // score to the outbox.
      post.error(new ProgressEvent('error'));
      expect(await saving).toBe(true);
      // Comparing with the posted body also proves that the kept copy has the same requestKey.
      expect(await kept()).toEqual([
        expect.objectContaining({ account: ME, resource: 'wodscore', body: post.request.body }),
      ]);
    });

    // A 400 or a 500 is still an answer, so saveWodScore returns false without touching the
    // outbox.
    it.each([
      ['a refusal', 400],
      ['a server error', 500],
    ])('keeps nothing after %s: the score stays typed', async (_, status) => {
      const saving = friends.saveWodScore('12:34 Rx');
      http
        .expectOne(`${API}wodscore`)
        .flush({ message: 'Nope', status: 0 }, { status, statusText: 'x' });
      expect(await saving).toBe(false);
      expect(await kept()).toEqual([]);
    });

    it('says it was not kept when the phone cannot write it either', async () => {
      // With writing made to fail, keeping the score throws; the manager catches that and reports
      // false instead of rejecting.
      files.fail = true;
      const saving = friends.saveWodScore('12:34 Rx');
      http.expectOne(`${API}wodscore`).error(new ProgressEvent('error'));
      expect(await saving).toBe(false);
    });
  });
});
