/*
 * Pins down how loads written in pounds are shown in the user's unit system. The first suite calls
 * `formatWeightFor` with an explicit unit value, covering rounding, texts that are not loads, and
 * null. The second asks `CultureManager`, which takes the unit from the user record in the
 * key-value store, so those tests only write a record and compare the text that comes back.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { CultureManager, formatWeightFor } from './culture-manager';
import { AppFiles } from './platform/app-files';
import { KeyValueStore } from './platform/key-value-store';
import { MemoryKeyValueStore } from '../../testing/memory-key-value-store';
import type { UserRecord } from './user-record';

const METRIC = 1;
const IMPERIAL = 0;

describe('formatWeightFor', () => {
  // Every load of the benchmark catalogue. 55 / 2.2 is just under 25 in double precision and
  // must still come out as 25.
  it.each([
    ['135/95', '61/43 kg', '135/95 lbs'],
    ['225', '102 kg', '225 lbs'],
    ['135', '61 kg', '135 lbs'],
    ['95', '43 kg', '95 lbs'],
    ['70', '32 kg', '70 lbs'],
    ['55', '25 kg', '55 lbs'],
    ['45', '20 kg', '45 lbs'],
    ['20', '9 kg', '20 lbs'],
  ])('shows %s as %s (metric) and %s (imperial)', (weight, metric, imperial) => {
    // Results are rounded to the nearest kilogram, not cut off: 70 / 2.2 is about 31.8 and shows
    // as 32, while 135 / 2.2 is about 61.4 and shows as 61.
    expect(formatWeightFor(weight, METRIC)).toBe(metric);
    expect(formatWeightFor(weight, IMPERIAL)).toBe(imperial);
  });

  it.each([
    ['a missing unit system', undefined, '135/95 lbs'],
    ['0', IMPERIAL, '135/95 lbs'],
    ['1', METRIC, '61/43 kg'],
  ])('reads %s as its unit system', (_label, units, expected) => {
    // A missing unit system gives the same text as imperial.
    expect(formatWeightFor('135/95', units)).toBe(expected);
  });

  it.each([undefined, IMPERIAL, METRIC])('leaves descriptions unchanged (units %s)', (units) => {
    // '3/4 body weight' begins like a pair of loads and '2250/135' has eight characters, one more
    // than the longest text that is still converted. Both must come back without a unit added.
    for (const text of ['Body weight', '1 1/2 body weight', '3/4 body weight', '2250/135']) {
      expect(formatWeightFor(text, units)).toBe(text);
    }
  });

  it('still converts a load of exactly seven characters', () => {
    expect(formatWeightFor('225/135', METRIC)).toBe('102/61 kg');
    expect(formatWeightFor('225/135', IMPERIAL)).toBe('225/135 lbs');
  });

  it('reads only the leading digits of each half', () => {
    expect(formatWeightFor('135lb', METRIC)).toBe('61 kg');
    // Seven characters, so still within the limit. 65 / 2.2 is about 29.5, which rounds up to 30.
    expect(formatWeightFor('95#/65#', METRIC)).toBe('43/30 kg');
  });

  it('shows a short text with no number as written rather than as NaN', () => {
    expect(formatWeightFor('BW', METRIC)).toBe('BW');
    // One half without a number leaves the whole text alone, so 95 is not converted on its own.
    expect(formatWeightFor('95/BW', METRIC)).toBe('95/BW');
  });

  it.each([undefined, IMPERIAL, METRIC])('keeps null as null (units %s)', (units) => {
    expect(formatWeightFor(null, units)).toBeNull();
  });
});

describe('CultureManager', () => {
  // Called inside each test, so every case starts with an empty store. `AppFiles` is an empty
  // object, enough only as long as formatting calls no method on it.
  function setup() {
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
    // Writes the record as JSON under the 'profile' key. Tests call it after `setup` has already
    // created the manager, so the record has to be found later than construction.
    const storeUser = (record: UserRecord) => store.set('profile', JSON.stringify(record));
    return { culture: TestBed.inject(CultureManager), storeUser };
  }

  it.each<[string, UserRecord | null, string]>([
    ['a metric user', { email: 'a@b.c', units: METRIC }, '61/43 kg'],
    ['an imperial user', { email: 'a@b.c', units: IMPERIAL }, '135/95 lbs'],
    ['a user without units', { email: 'a@b.c' }, '135/95 lbs'],
    ['no stored user', null, '135/95 lbs'],
  ])('formats for %s', (_label, record, expected) => {
    const { culture, storeUser } = setup();
    // With no record the store stays empty, which must end in pounds like a user without units.
    if (record) storeUser(record);
    expect(culture.formatWeight('135/95')).toBe(expected);
  });

  it('follows a change of unit system at once', () => {
    const { culture, storeUser } = setup();
    storeUser({ email: 'a@b.c', units: IMPERIAL });
    expect(culture.formatWeight('20')).toBe('20 lbs');
    // The same manager instance is asked again after the record is replaced, so a unit system
    // remembered from the first call would fail here.
    storeUser({ email: 'a@b.c', units: METRIC });
    expect(culture.formatWeight('20')).toBe('9 kg');
  });
});
