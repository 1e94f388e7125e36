/*
 * Checks the pure functions behind the profile form, without Angular or a server. Tables of inputs
 * and expected results cover the box search, the field validation, and the conversion between
 * stored numbers and the text shown. Many rows sit on a boundary, such as a filter of two
 * characters or a height of 0, so a change in a pattern or a limit shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '../../services/user-record';
import {
  feetInchesText,
  heightShown,
  inchesOf,
  matchingAffiliates,
  normalisedProfile,
  setRealFilter,
  validateProfile,
  weightShown,
} from './profile-logic';

describe('setRealFilter', () => {
  // The longest matching form of the brand is removed wherever it occurs. "ma cro cro" loses both
  // "cro" and keeps its two spaces, while "Crossfi Lyon" keeps the space before "lyon" because
  // only the full brand has a form with a trailing space.
  it.each([
    ['CrossFit Paris', 'paris'],
    ['crossfitparis', 'paris'],
    ['Cross', ''],
    ['crossfit', ''],
    ['crossfit 59', '59'],
    ['box', 'box'],
    ['Crossfi Lyon', ' lyon'],
    ['ma cro cro', 'ma  '],
    ['CROSSFIT crossfit Nantes', 'nantes'],
    ['Crossroads', 'roads'],
    ['', ''],
  ])('%j searches for %j', (text, filter) => {
    expect(setRealFilter(text)).toBe(filter);
  });
});

describe('matchingAffiliates', () => {
  const boxes = [
    { id: 1059, name: 'CrossFit Paris Nord' },
    { id: 7, name: 'Box Élan' },
    { id: 3, name: 'CrossFit Lyon' },
    { id: 22590, name: 'Paris Barbell' },
  ];
  // "crossfit 59" leaves "59", too short to search, though it occurs in id 1059 and in 22590.
  // "059" is long enough and finds 1059 by its id.
  it.each([
    ['crossfit paris', [1059, 22590]],
    ['PARIS', [1059, 22590]],
    ['crossfit 59', []],
    ['Cross', []],
    ['059', [1059]],
    ['box', [7]],
    ['élan', [7]],
  ])('%j lists %j in catalogue order', (text, ids) => {
    expect(matchingAffiliates(boxes, text).map((box) => box.id)).toEqual(ids);
  });
});

describe('validateProfile', () => {
  const metric: UserRecord = { email: 'a@example.com', units: 1, profile: {} };
  const imperial: UserRecord = { email: 'a@example.com', units: 0, profile: {} };
  const translate = (key: string) =>
    key === 'ValidationErrors.WrongFormat' ? 'Wrong format' : key;
  // Reduces the errors to their field names, since the height is reported as heightFR or heightUS
  // depending on the units of the shown record.
  const fieldsOf = (shown: UserRecord, profile: UserRecord['profile'], heightText = '') =>
    validateProfile({ ...shown, profile }, shown, heightText, translate).map((e) => e.field);

  // An emptied age and a height of 0 count as not filled in, so neither is an error. Feet of four
  // digits must begin with 1 or 2, which is why 3000'1 is refused.
  it.each<[string, UserRecord, UserRecord['profile'], string, string[]]>([
    ['age 25.5', metric, { age: 25.5 }, '', ['age']],
    ['age 31', metric, { age: 31 }, '', []],
    ['an empty age', metric, { age: '' as never }, '', []],
    ['metric height 180', metric, { height: 180 }, '', []],
    ['metric height 180.5', metric, { height: 180.5 }, '', ['heightFR']],
    ['metric height 0', metric, { height: 0 }, '', []],
    ['a fractional weight', metric, { weight: 62.5 }, '', []],
    ['imperial 5\'11"', imperial, {}, '5\'11"', []],
    ["imperial 6'0", imperial, {}, "6'0", []],
    ["imperial 5'7", imperial, {}, "5'7", []],
    ['imperial 511', imperial, {}, '511', ['heightUS']],
    ["imperial 5'", imperial, {}, "5'", ['heightUS']],
    ['imperial 180 cm', imperial, {}, '180 cm', ['heightUS']],
    ["imperial 3000'1", imperial, {}, "3000'1", ['heightUS']],
    ['both wrong', metric, { age: 1.5, height: 1.5 }, '', ['age', 'heightFR']],
  ])('%s gives %j', (_case, shown, profile, heightText, fields) => {
    expect(fieldsOf(shown, profile, heightText)).toEqual(fields);
  });

  it('says "Wrong format"', () => {
    expect(validateProfile({ ...metric, profile: { age: 25.5 } }, metric, '', translate)).toEqual([
      { field: 'age', msg: 'Wrong format' },
    ]);
  });
});

describe('units and stored numbers', () => {
  it('keeps imperial heights as inches and shows them as feet and inches', () => {
    // 5 * 12 + 11 = 71; the closing quote is ignored.
    expect(inchesOf('5\'11"')).toBe(71);
    expect(inchesOf("6'0")).toBe(72);
    expect(inchesOf('tall')).toBeNull();
    expect(feetInchesText(71)).toBe('5\'11"');
    expect(feetInchesText(undefined)).toBe('');
  });

  // The last row has no units and so counts as imperial, yet shows nothing, because 0 and null
  // both mean no value.
  it.each<[UserRecord, string, string]>([
    [{ units: 1, profile: { height: 180, weight: 80 } }, '180 cm', '80 kg'],
    [{ units: 0, profile: { height: 71, weight: 176 } }, '5\'11"', '176 lbs'],
    [{ profile: { height: 0, weight: null } }, '', ''],
  ])('shows %j as %j and %j', (user, height, weight) => {
    expect(heightShown(user)).toBe(height);
    expect(weightShown(user)).toBe(weight);
  });

  it('reads numbers held as text from their leading digits', () => {
    expect(
      normalisedProfile({ age: '31' as never, height: '180 cm' as never, weight: 70 }),
    ).toEqual({
      age: 31,
      height: 180,
      weight: 70,
    });
  });
});
