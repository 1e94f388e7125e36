/*
 * Covers shared workouts from the pure helpers up to the requests sent. The first two suites call
 * `wodTypeName` and `prepareWOD` directly. The last one runs `CommunityWODsManager` against a fake
 * HTTP backend: a test starts a call without awaiting it, takes the pending request, flushes an
 * answer and only then awaits the result. Loader events are recorded along the way, because adding
 * a workout ends them differently from drawing or searching.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppEvents } from '../shell/events';
import { Settings } from '../shell/settings';
import { CommunityWODsManager, prepareWOD, wodTypeName } from './community-wods-manager';
import { UserManager } from './user-manager';

const API = 'https://api.example.test/';

describe('the WOD type names', () => {
  // 3 and -1 miss the table. The text '1' would index the array just as well as the number, so it
  // is the check for a number that turns it away.
  it.each([
    [0, 'AMRAP'],
    [1, 'For Time'],
    [2, 'EMOM'],
    [3, undefined],
    [-1, undefined],
    ['1', undefined],
  ])('%s is %s', (type, name) => {
    expect(wodTypeName(type)).toBe(name);
  });
});

describe('preparing a new WOD', () => {
  const user = { firstname: 'Ada', lastname: 'Lovelace', profile: { affiliate: 12 } };

  it('signs it and turns the choices into numbers and a flag, in place', () => {
    const composed = {
      materiel: 'true',
      focus: '2',
      type: '1',
      nbRounds: '5',
      time: '12',
      exos: ['10 cleans'],
    };
    const prepared = prepareWOD(composed, user);
    // Identity matters here: the caller's own object is changed, not a copy.
    expect(prepared).toBe(composed);
    expect(prepared).toEqual({
      materiel: true,
      focus: 2,
      type: 1,
      nbRounds: 5,
      time: '12',
      exos: ['10 cleans'],
      author: 'Ada Lovelace',
      authorAffiliate: 12,
    });
  });

  // Only the text 'true' or a real `true` sets the flag. A missing choice becomes false, so the
  // field is present in whatever is sent.
  it.each([
    ['false', false],
    ['anything else', false],
    [undefined, false],
  ])('reads materiel %s as %s', (materiel, flag) => {
    expect(prepareWOD({ materiel, exos: [] }, user).materiel).toBe(flag);
  });

  it('leaves out the box of a user who has none', () => {
    const prepared = prepareWOD(
      { materiel: 'false', focus: '0', type: '0', time: '12', exos: ['x'] },
      { firstname: 'Jo', lastname: 'Bloggs', profile: { affiliate: null } },
    );
    // A null box must leave the key out altogether, not send it as null.
    expect(prepared).not.toHaveProperty('authorAffiliate');
    expect(prepared.author).toBe('Jo Bloggs');
  });
});

describe('CommunityWODsManager', () => {
  let http: HttpTestingController;
  let manager: CommunityWODsManager;
  let overlay: string[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: UserManager,
          useValue: {
            getUser: () => ({ firstname: 'Ada', lastname: 'Lovelace', profile: { affiliate: 3 } }),
          },
        },
      ],
    });
    TestBed.inject(Settings).set({ apiBase: API });
    // A new list for each test, filled in the order the events fire, so the assertions check both
    // which events came and their sequence.
    overlay = [];
    const events = TestBed.inject(AppEvents);
    events.on('ShowLoader', () => overlay.push('show'));
    events.on('HideLoader', () => overlay.push('hide'));
    http = TestBed.inject(HttpTestingController);
    manager = TestBed.inject(CommunityWODsManager);
  });

  afterEach(() => {
    // Fails a test that leaves a request nobody expected.
    http.verify();
  });

  it('sends the prepared WOD under newWOD, leaving the overlay to the message', async () => {
    const adding = manager.addWOD({
      materiel: 'true',
      focus: '1',
      type: '2',
      nbRounds: '4',
      exos: ['x'],
    });
    const request = http.expectOne(`${API}api/communityWODs`);
    const body = request.request.body as { newWOD: object; requestKey: string };
    expect(body.newWOD).toEqual({
      materiel: true,
      focus: 1,
      type: 2,
      nbRounds: 4,
      exos: ['x'],
      author: 'Ada Lovelace',
      authorAffiliate: 3,
    });
    expect(body.requestKey).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    request.flush({ message: 'DatabaseSaveOk', status: 1 });
    // This is the HTTP status, 200 by default for a flush, not the `status: 1` inside the body.
    expect((await adding).status).toBe(200);
    // No 'hide' here: `addWOD` only emits the start, unlike the draw and the search.
    expect(overlay).toEqual(['show']);
  });

  it('sends a WOD again after a failure with the same key, and a new WOD with a new one', async () => {
    // Builds a new object for each call, since `prepareWOD` changes its argument. A repeated key
    // therefore has to come from equal content, not from the same object being passed again.
    const wod = () => ({ materiel: 'true', focus: '1', type: '1', nbRounds: '4', exos: ['x'] });
    const keyOf = async (answer: { status: number }) => {
      const adding = manager.addWOD(wod());
      const request = http.expectOne(`${API}api/communityWODs`);
      const key = (request.request.body as { requestKey: string }).requestKey;
      request.flush({ message: 'x', status: 0 }, { status: answer.status, statusText: 'x' });
      // Waiting for the call to finish lets `addWOD` mark the key as kept, or leave it, before the
      // next call asks for one.
      await adding;
      return key;
    };
    // The 500 leaves the key in use, so the retry repeats it. The retry's 200 releases it, so the
    // third call gets a new key although its content is the same.
    const first = await keyOf({ status: 500 });
    const retry = await keyOf({ status: 200 });
    const next = await keyOf({ status: 200 });
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
  });

  it('names the type of a drawn WOD', async () => {
    const drawing = manager.getRandomWOD();
    http.expectOne(`${API}api/communityWODs/random`).flush({ type: 1, nbRounds: 5, exos: [] });
    expect((await drawing).data).toEqual({ type: 'For Time', nbRounds: 5, exos: [] });
    expect(overlay).toEqual(['show', 'hide']);
  });

  it('answers an empty draw as it came', async () => {
    const drawing = manager.getRandomWOD();
    http.expectOne(`${API}api/communityWODs/random`).flush('');
    const { data } = await drawing;
    // Any of these three forms counts as empty, and `getRandomWOD` passes each of them on without
    // trying to name a type.
    expect(data === undefined || data === '' || data === null).toBe(true);
    expect(overlay).toEqual(['show', 'hide']);
  });

  it('sends the filter as JSON text in its order and names every type found', async () => {
    // The keys are given in another order than the one expected below: `searchWODs` rebuilds the
    // object as author, type, focus, materiel before turning it into text, and a null stays in it.
    const searching = manager.searchWODs({
      materiel: 'trunull',
      focus: null,
      author: 'ada',
      type: '0',
    });
    // Matched by a function on the bare `url`, because a plain string would be compared with the
    // address including its query parameters.
    const request = http.expectOne((r) => r.url === `${API}api/communityWODs/`);
    expect(request.request.params.get('filter')).toBe(
      '{"author":"ada","type":"0","focus":null,"materiel":"trunull"}',
    );
    // 7 has no name, so the type is removed from that entry instead of being left as a number.
    request.flush([{ type: 0 }, { type: 2 }, { type: 7 }]);
    expect((await searching).data).toEqual([{ type: 'AMRAP' }, { type: 'EMOM' }, {}]);
    expect(overlay).toEqual(['show', 'hide']);
  });
});
