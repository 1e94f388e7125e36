/*
 * Holds the contract's exercise ids and score types to the JSON lists the app ships, read from
 * disk. Exercises are compared by id, in the order of the file, and benchmarks by id and type
 * together. The last test tries the rule that scores runs by time and the rest by count.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BENCHMARK_TYPES, EXERCISE_IDS, exerciseScoreType, PULL_UPS_ID } from './catalogue.js';

// The app's catalogues are the lists a person picks from; the ids and types here must be theirs.
const resource = (name: string) => new URL(`../../app/src/resources/${name}`, import.meta.url);

interface Exercise {
  id: number;
}

describe('the catalogue ids the rules use', () => {
  it("hold the app's exercise ids", async () => {
    const exercises = JSON.parse(await readFile(resource('exercises.json'), 'utf8')) as Exercise[];
    expect(EXERCISE_IDS).toEqual(exercises.map((exercise) => exercise.id));
    expect(EXERCISE_IDS).toContain(PULL_UPS_ID);
  });

  it("hold the type of each of the app's benchmarks", async () => {
    const girls = JSON.parse(await readFile(resource('girls.json'), 'utf8')) as {
      id: number;
      type: number;
    }[];
    // `BENCHMARK_TYPES` carries no ids: the array index stands for the id, so the file must list
    // its benchmarks in id order from 0.
    expect(BENCHMARK_TYPES.map((type, id) => ({ id, type }))).toEqual(
      girls.map(({ id, type }) => ({ id, type })),
    );
  });

  it.each([
    [1, 1],
    [PULL_UPS_ID, 1],
    [12, 0],
    [14, 0],
  ])('scores exercise %i with type %i', (exoId, type) => {
    expect(exerciseScoreType(exoId)).toBe(type);
  });
});
