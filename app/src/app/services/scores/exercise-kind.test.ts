/*
 * Pins the kinds around both boundaries: 10 to 11, and 11 to 12.
 */
import { exerciseKind } from './exercise-kind';

describe('exerciseKind', () => {
  it.each([
    [1, 'lift'],
    [10, 'lift'],
    [11, 'reps'],
    [12, 'time'],
    [14, 'time'],
  ])('exercise %i is a %s', (exoId, kind) => {
    expect(exerciseKind(exoId)).toBe(kind);
  });
});
