/*
 * Pins the rounding and reading rules of the four converters with one table each, input first and
 * expected result second; the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { cmToFeetInches, feetInchesToCm, kgToLbs, lbsToKg } from './units';

describe('unit conversions', () => {
  // For 182, five feet take 152.4 cm and leave 29.6, which is 11.65 inches and rounds to 12; for
  // 183, 183 / 30.48 is just above 6, so the feet move up instead.
  it.each([
    [180, `5'11"`],
    [182, `5'12"`],
    [183, `6'0"`],
    [152, `4'12"`],
    ['180.9', `5'11"`],
    [0, `0'0"`],
    ['tall', ''],
  ])('cmToFeetInches(%j) is %s', (cm, text) => {
    expect(cmToFeetInches(cm)).toBe(text);
  });

  it.each([
    [80, '176'],
    [41, '90.2'],
    [100, '220'],
    [80.7, '176'],
    [1, '2.2'],
    ['x', ''],
  ])('kgToLbs(%j) is %s', (kg, lbs) => {
    expect(kgToLbs(kg)).toBe(lbs);
  });

  it.each([
    [176, '80'],
    [150, '68.2'],
    [100, '45.5'],
    [155, '70.5'],
    // 11 / 2.2 is 5 exactly; 1 / 2.2 is 0.4545…, which rounds to 0.5.
    [11, '5'],
    [1, '0.5'],
  ])('lbsToKg(%j) is %s', (lbs, kg) => {
    expect(lbsToKg(lbs)).toBe(kg);
  });

  it.each([
    [`5'11"`, 180],
    [`5'11`, 180],
    [`6'`, 183],
    [` 5 ' 7 " `, 170],
    [71, 180],
    ['', undefined],
    ['tall', undefined],
    ['180 cm', undefined],
    [null, undefined],
    [0, undefined],
  ])('feetInchesToCm(%j) is %j', (height, cm) => {
    expect(feetInchesToCm(height)).toBe(cm);
  });
});
