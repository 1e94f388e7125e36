/*
 * Checks how a profile and a unit number turn into the items a profile shows, without rendering
 * the component. The tests pass plain objects to profileFacts and look at the value, the missing
 * key and the order of the items it returns.
 */
import { describe, expect, it } from 'vitest';
import { profileFacts } from './friendDetails';

const valueOf = (facts: ReturnType<typeof profileFacts>, id: string) =>
  facts.find((fact) => fact.id === id)?.value;

describe('the profile items of a friend', () => {
  it.each([
    // Metric viewer: centimetres and kilograms.
    [1, 180, 80, '180 cm', '80 kg'],
    // Imperial viewer: feet and inches stand alone, weights in pounds.
    [0, `5'11"`, '176', `5'11"`, '176 lbs'],
    [0, `5'12"`, '90.2', `5'12"`, '90.2 lbs'],
  ] as const)('unit %s: %j and %j read %j and %j', (unit, height, weight, h, w) => {
    const facts = profileFacts({ height, weight }, unit);
    expect(valueOf(facts, 'height')).toBe(h);
    expect(valueOf(facts, 'weight')).toBe(w);
  });

  it('names every missing item by its own key; age 0 counts as missing', () => {
    // Height is null while gender and the others are left out altogether; both kinds of absence
    // must end as an undefined value.
    const facts = profileFacts({ age: 0, height: null }, 1);
    expect(facts.map((fact) => [fact.id, fact.value, fact.missing])).toEqual([
      ['gender', undefined, 'GenderUnknown'],
      ['age', undefined, 'AgeUnknown'],
      ['height', undefined, 'HeightUnknown'],
      ['weight', undefined, 'WeightUnknown'],
      ['affiliate', undefined, 'AffiliateUnknown'],
      ['country', undefined, 'CountryUnknown'],
    ]);
    expect(valueOf(profileFacts({ age: 31, gender: 'Male' }, 1), 'age')).toBe('31');
  });
});
