/*
 * Checks the catalogue loads against a fake HTTP backend, an in-memory key-value store and, for
 * signed-in cases, an in-memory answer store. Each test configures the injector, starts a load,
 * answers the pending request by its URL and then awaits the promise; awaiting first would hang,
 * because nothing answers until the test does. The stored profile decides the units of the
 * benchmark weights, and the stored token decides whose kept affiliate list may stand in for a
 * failed read. After each test, a request left unanswered counts as a failure.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import girlsFile from '../../resources/girls.json';
import { AppEvents, type AppEventName } from '../shell/events';
import { Settings } from '../shell/settings';
import { MESSAGE_DELAY_MS } from './dataservice';
import { AppFiles } from './platform/app-files';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import { MemoryAnswerStore } from '../../testing/memory-answer-store';
import { AnswerStore } from './platform/answer-store';
import { resourcesService } from './resources-service';

const AFFILIATES_URL = 'http://boxes.test:8081/';

/**
 * Stores no token, unlike `signedIn` below, so the failure tests built on it expect a plain
 * rejection with no kept list to fall back on.
 */
function setup(units?: number) {
  const store = new MemoryKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter([]),
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: KeyValueStore, useValue: store },
      { provide: AppFiles, useValue: {} },
    ],
  });
  // `JSON.stringify` drops a key whose value is undefined, so `setup()` without an argument stores
  // a profile that has no `units` at all. Because the setter is also returned, a test can change
  // the units between two loads of the same service instance.
  const setUnits = (value: number | undefined) =>
    store.set('profile', JSON.stringify({ email: 'athlete@box.test', units: value }));
  setUnits(units);
  TestBed.inject(Settings).set({ affiliatesUrl: AFFILIATES_URL });
  return {
    resources: TestBed.inject(resourcesService),
    http: TestBed.inject(HttpTestingController),
    setUnits,
  };
}

/** The weight of a benchmark's movement, as the service hands it out. */
function weightOf(
  list: { name: string; exercises: { movement: string; weight: string | null }[] }[],
  name: string,
  movement: string,
) {
  // Undefined means that the benchmark or the movement was not found, while null is a found
  // movement without a weight. The `toBeNull` check below relies on that difference: a misspelt
  // name cannot pass it.
  return list.find((g) => g.name === name)?.exercises.find((e) => e.movement === movement)?.weight;
}

describe('resourcesService', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    // One test installs fake timers; they must not leak into the next one.
    vi.useRealTimers();
  });

  type Operation = 'getCountries' | 'getAffiliates' | 'getGirls' | 'getExercises';
  const SOURCES: [Operation, string][] = [
    ['getCountries', 'resources/countries.json'],
    ['getAffiliates', AFFILIATES_URL],
    ['getGirls', 'resources/girls.json'],
    ['getExercises', 'resources/exercises.json'],
  ];

  it.each(SOURCES)('%s reads %s anew on every call', async (operation, url) => {
    const { resources, http } = setup();
    // The second round proves that nothing is remembered: `expectOne` would find no request if the
    // first answer were reused, and the name must change from "entry 1" to "entry 2".
    for (const round of [1, 2]) {
      const result = resources[operation]();
      const req = http.expectOne(url);
      expect(req.request.method).toBe('GET');
      // One body serves all four operations. The empty `exercises` is needed by `getGirls`, which
      // maps over that field and would throw without it.
      const body = [{ id: round, code: `C${round}`, name: `entry ${round}`, exercises: [] }];
      req.flush(body);
      await expect(result).resolves.toMatchObject([{ name: `entry ${round}` }]);
    }
  });

  it.each(SOURCES)('%s rejects when %s cannot be read', async (operation, url) => {
    const { resources, http } = setup();
    const result = resources[operation]();
    http.expectOne(url).flush('gone', { status: 404, statusText: 'Not Found' });
    await expect(result).rejects.toBeDefined();
  });

  it('rejects on a network failure of the affiliate service', async () => {
    const { resources, http } = setup();
    const result = resources.getAffiliates();
    // Fails the request without any HTTP response, unlike the 404 above, which is an answer with
    // an error status.
    http.expectOne(AFFILIATES_URL).error(new ProgressEvent('error'));
    await expect(result).rejects.toBeDefined();
  });

  it('raises no overlay events for the affiliate list, even when it fails', async () => {
    // The fake clock goes in before the services are created and called, so a delayed message
    // would be scheduled on it and could be reached by advancing the time.
    vi.useFakeTimers();
    const { resources, http } = setup();
    const raised: AppEventName[] = [];
    const events = TestBed.inject(AppEvents);
    for (const name of ['ShowLoader', 'HideLoader', 'ShowMessage'] as const) {
      events.on(name, () => raised.push(name));
    }
    const ok = resources.getAffiliates();
    http.expectOne(AFFILIATES_URL).flush([{ id: 7, name: 'CrossFit Test' }]);
    await expect(ok).resolves.toEqual([{ id: 7, name: 'CrossFit Test' }]);
    const failed = resources.getAffiliates();
    http.expectOne(AFFILIATES_URL).flush('down', { status: 500, statusText: 'Server Error' });
    await expect(failed).rejects.toBeDefined();
    // A message may be raised only after a delay, so checking straight after the rejection could
    // miss it. Twice the delay leaves a margin.
    vi.advanceTimersByTime(MESSAGE_DELAY_MS * 2);
    expect(raised).toEqual([]);
  });

  describe('the affiliate list with no signal', () => {
    // Builds three dot-separated parts with the account id in the middle one, as base64 JSON
    // without its padding. For "u-1" the JSON is 13 bytes, which encode to 20 characters ending in
    // "=="; 18 remain.
    const tokenOf = (id: string) => `h.${btoa(JSON.stringify({ _id: id })).replace(/=+$/, '')}.s`;

    function signedIn() {
      const store = new MemoryKeyValueStore();
      store.set('token', tokenOf('u-1'));
      TestBed.configureTestingModule({
        providers: [
          provideZonelessChangeDetection(),
          provideHttpClient(),
          provideHttpClientTesting(),
          { provide: KeyValueStore, useValue: store },
          { provide: AnswerStore, useValue: new MemoryAnswerStore() },
          { provide: AppFiles, useValue: {} },
          provideRouter([]),
        ],
      });
      TestBed.inject(Settings).set({ affiliatesUrl: AFFILIATES_URL });
      return {
        store,
        resources: TestBed.inject(resourcesService),
        http: TestBed.inject(HttpTestingController),
      };
    }

    it('gives the last list read when the service cannot be reached, to that account only', async () => {
      const { store, resources, http } = signedIn();
      const boxes = [{ id: 7, name: 'CrossFit Test' }];
      const first = resources.getAffiliates();
      http.expectOne(AFFILIATES_URL).flush(boxes);
      // The list is handed to the cache before this promise resolves, so the failing read below
      // must not start earlier.
      await first;

      const offline = resources.getAffiliates();
      http.expectOne(AFFILIATES_URL).error(new ProgressEvent('error'));
      await expect(offline).resolves.toEqual(boxes);

      // Only the token changes; the service and its stores stay the same. The cache key is worked
      // out anew in each call, so the second account must not receive the first one's list.
      store.set('token', tokenOf('u-2'));
      const other = resources.getAffiliates();
      http.expectOne(AFFILIATES_URL).error(new ProgressEvent('error'));
      await expect(other).rejects.toBeDefined();
    });
  });

  describe('getGirls', () => {
    // Units 1 selects kilograms and 0 pounds; a profile without units gets the same texts as 0.
    it.each([
      ['a metric user', 1, '61/43 kg', '9 kg'],
      ['an imperial user', 0, '135/95 lbs', '20 lbs'],
      ['a user without units', undefined, '135/95 lbs', '20 lbs'],
    ])('shows weights in the units of %s', async (_label, units, amanda, karen) => {
      const { resources, http } = setup(units);
      const result = resources.getGirls();
      // Answers with the real catalogue, so the expected texts depend on its entries as well as on
      // the formatting.
      http.expectOne('resources/girls.json').flush(girlsFile);
      const girls = await result;
      expect(weightOf(girls, 'Amanda', 'Snatches')).toBe(amanda);
      expect(weightOf(girls, 'Karen', '150 wall-ball shots')).toBe(karen);
      expect(weightOf(girls, 'Amanda', 'Muscle-ups')).toBeNull();
      expect(weightOf(girls, 'Linda', 'Bench')).toBe('Body weight');
    });

    it('changes nothing but the weights', async () => {
      const { resources, http } = setup(1);
      const result = resources.getGirls();
      http.expectOne('resources/girls.json').flush(girlsFile);
      const girls = await result;
      // Reduces each exercise to its movement and keeps the benchmark's other fields, so both the
      // order and the content around the weights are compared.
      const withoutWeights = (list: typeof girls) =>
        list.map((g) => ({ ...g, exercises: g.exercises.map((e) => e.movement) }));
      expect(withoutWeights(girls)).toEqual(withoutWeights(girlsFile));
    });

    it('follows the unit system of the moment of each load', async () => {
      const { resources, http, setUnits } = setup(0);
      const first = resources.getGirls();
      http.expectOne('resources/girls.json').flush(girlsFile);
      expect(weightOf(await first, 'Diane', 'Deadlift')).toBe('225 lbs');

      // Changes the stored profile without rebuilding the service; units remembered from the first
      // load would give "225 lbs" again instead of "102 kg".
      setUnits(1);
      const second = resources.getGirls();
      http.expectOne('resources/girls.json').flush(girlsFile);
      expect(weightOf(await second, 'Diane', 'Deadlift')).toBe('102 kg');
    });
  });
});
