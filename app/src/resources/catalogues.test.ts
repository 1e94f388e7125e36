/*
 * Pins the content of the three JSON catalogues, so that an edit to the data has to be matched by
 * an edit here. Exercises are compared as one complete list, and benchmarks row by row against a
 * compact table, with their notes tested separately. Countries are held to general rules on codes,
 * count and order, plus a sample of exact names. The tests only read the imported data and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Country, Exercise, GirlDefinition } from '../app/services/catalogues';
import countriesFile from './countries.json';
import exercisesFile from './exercises.json';
import girlsFile from './girls.json';

// Typed assignments: a field of the wrong type or a missing one fails the type check.
const countries: Country[] = countriesFile;
const exercises: Exercise[] = exercisesFile;
const girls: GirlDefinition[] = girlsFile;

describe('exercises.json', () => {
  it('lists the thirteen record exercises, with no id 4', () => {
    // The comparison covers order as well as content. Ids skip from 3 to 5, so a position does not
    // give an id: index 3 holds id 5, Back squat. Look entries up by id, not by index.
    expect(exercises).toEqual([
      { id: 1, name: 'Clean and jerk' },
      { id: 2, name: 'Snatch' },
      { id: 3, name: 'Deadlift' },
      { id: 5, name: 'Back squat' },
      { id: 6, name: 'Front squat' },
      { id: 7, name: 'Overhead Squat' },
      { id: 8, name: 'Shoulder press' },
      { id: 9, name: 'Push press' },
      { id: 10, name: 'Push jerk' },
      { id: 11, name: 'Pull ups' },
      { id: 12, name: '400m' },
      { id: 13, name: '1 mile' },
      { id: 14, name: '5000m' },
    ]);
    expect(exercises.find((e) => e.id === 4)).toBeUndefined();
  });
});

describe('girls.json', () => {
  // A movement alone has no load; [movement, weight] carries one.
  type Move = string | [string, string];
  // Columns are id, name, goal, type and moves. Weights are strings because some are not plain
  // numbers, such as "135/95" or "3/4 body weight".
  const EXPECTED: [number, string, string, number, Move[]][] = [
    [0, 'Amanda', 'For time', 0, ['Muscle-ups', ['Snatches', '135/95']]],
    [1, 'Angie', 'For time', 0, ['100 Pull-ups', '100 Push-ups', '100 Sit-ups', '100 Squats']],
    [2, 'Annie', 'For time', 0, ['Double unders', 'Sit-ups']],
    [
      3,
      'Barbara',
      '5 rounds for time',
      0,
      ['20 Pull-ups', '30 Push-ups', '40 Sit-ups', '50 Squats'],
    ],
    [4, 'Chelsea', 'For 30 min each min on the min', 2, ['5 Pull-ups', '10 Push-ups', '15 Squats']],
    [5, 'Cindy', '20 min AMRAP', 1, ['5 Pull-ups', '10 Push-ups', '15 Squats']],
    [6, 'Diane', '21-15-9 reps for time', 0, [['Deadlift', '225'], 'Handstand push-ups']],
    [7, 'Elizabeth', '21-15-9 reps for time', 0, [['Clean', '135'], 'Ring dips']],
    [8, 'Eva', '5 rounds for time', 0, ['800m run', ['30 kettlebell swings', '70'], '30 pull-ups']],
    [9, 'Fran', '21-15-9 reps for time', 0, [['Thrusters', '95'], 'Pull-ups']],
    [10, 'Grace', '30 reps for time', 0, [['Clean and jerk', '135']]],
    [
      11,
      'Helen',
      '3 rounds for time',
      0,
      ['400m run', ['21 kettlebell swing', '55'], '12 Pull-ups'],
    ],
    [12, 'Isabel', '30 reps for time', 0, [['Snatch', '135']]],
    [13, 'Jackie', 'For time', 0, ['1000m row', ['50 Thrusters', '45'], '30 Pull-ups']],
    [14, 'Karen', 'For time', 0, [['150 wall-ball shots', '20']]],
    [
      15,
      'Kelly',
      '5 rounds for time',
      0,
      ['400m run', '30 box jumps', ['30 wall-ball shots', '20']],
    ],
    [
      16,
      'Linda',
      'For time',
      0,
      [
        ['Deadlift', '1 1/2 body weight'],
        ['Bench', 'Body weight'],
        ['Clean', '3/4 body weight'],
      ],
    ],
    [17, 'Lynne', '5 rounds for max reps', 2, [['Bench press', 'Body weight'], 'Pull-ups']],
    [18, 'Mary', '20 min AMRAP', 1, ['5 Handstand push-ups', '10 1-legged squats', '15 Pull-ups']],
    [19, 'Nancy', '5 rounds for time', 0, ['400m run', ['15 overhead squats', '95']]],
    [20, 'Nicole', '20 min AMRAP', 1, ['400m run', 'Max rep pull-ups']],
  ];

  it('lists the 21 benchmarks in id order', () => {
    // The expected ids run from 0 to 20 in row order, so this also proves that each benchmark sits
    // at the index equal to its id. The next test relies on that when it indexes by id.
    expect(girls.map((g) => g.id)).toEqual(EXPECTED.map(([id]) => id));
  });

  it.each(EXPECTED)('defines %i %s', (id, name, goal, type, moves) => {
    // The details are copied from the entry under test, so they always match here, while the
    // strict comparison still rejects unexpected fields. Moves are expanded to the file's shape:
    // "Muscle-ups" becomes a movement with weight null, and the pair "Snatches", "135/95" becomes
    // a movement with that weight.
    const girl = girls[id];
    // The notes are checked on their own below.
    expect(girl).toStrictEqual({
      details: girl.details,
      id,
      name,
      goal,
      type,
      exercises: moves.map((m) =>
        typeof m === 'string' ? { movement: m, weight: null } : { movement: m[0], weight: m[1] },
      ),
    });
  });

  // Kept in id order (1, 2, 3, 16, 17, 20), because the test below compares the names as an
  // ordered list.
  const NOTED = ['Angie', 'Annie', 'Barbara', 'Linda', 'Lynne', 'Nicole'];

  it('has notes for exactly the six benchmarks that need one', () => {
    // A note in just one language is enough to count, so a half-filled entry cannot pass as one
    // without notes. Benchmarks outside the list must hold null in both languages.
    const noted = girls.filter((g) => g.details.fr !== null || g.details.en !== null);
    expect(noted.map((g) => g.name)).toEqual(NOTED);
  });

  it.each(NOTED)('has a note for %s in both languages', (name) => {
    // An unknown name gives undefined, which fails the match instead of throwing on the property
    // access. The pattern asks for at least one non-blank character.
    const details = girls.find((g) => g.name === name)?.details;
    expect(details?.fr).toMatch(/\S/);
    expect(details?.en).toMatch(/\S/);
  });

  // These notes are number schemes with the same wording in both languages, so the whole details
  // object is compared with one string used twice.
  it.each([
    ['Annie', '50-40-30-20 and 10 rep rounds'],
    ['Linda', '10-9-8-7-6-5-4-3-2-1 rep rounds'],
  ])('gives %s its repetition scheme word for word in both languages', (name, scheme) => {
    expect(girls.find((g) => g.name === name)?.details).toEqual({ fr: scheme, en: scheme });
  });

  it('tells English readers that some versions make Lynne a couplet', () => {
    const lynne = girls.find((g) => g.name === 'Lynne');
    // The difference between the languages is itself pinned: the English note must mention the
    // couplet and the French one must not, in any letter case.
    expect(lynne?.details.en).toMatch(/couplet/i);
    expect(lynne?.details.fr).not.toMatch(/couplet/i);
  });
});

describe('countries.json', () => {
  it('gives every country a unique two-letter upper-case code and a name', () => {
    const codes = countries.map((c) => c.code);
    // A set drops duplicates, so a repeated code makes it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    for (const { code, name } of countries) {
      // The anchors make this exactly two capitals: "fr" and "FRA" would both fail.
      expect(code).toMatch(/^[A-Z]{2}$/);
      expect(name.trim()).not.toBe('');
    }
  });

  it('covers the whole standard', () => {
    // Read together with the uniqueness test, this means 249 distinct codes; dropping or adding a
    // country changes the count.
    expect(countries).toHaveLength(249);
  });

  it('is sorted by name, as the selects show it', () => {
    // The locale is fixed so the result does not depend on the machine. A plain sort compares
    // character codes and would put "Åland Islands" after every name starting with an unaccented
    // letter, whereas this collator places it among the A names.
    const collator = new Intl.Collator('en');
    // Sorting works in place, so it runs on a copy. Sorting the list itself would make the
    // comparison below pass whatever the file's order.
    const sorted = [...countries].sort((a, b) => collator.compare(a.name, b.name));
    expect(countries.map((c) => c.name)).toEqual(sorted.map((c) => c.name));
  });

  // The sample includes long formal names, an apostrophe and accented letters, all compared
  // character for character.
  it.each([
    ['FR', 'France'],
    ['US', 'United States of America'],
    ['GB', 'United Kingdom of Great Britain and Northern Ireland'],
    ['CA', 'Canada'],
    ['DE', 'Germany'],
    ['BE', 'Belgium'],
    ['CH', 'Switzerland'],
    ['CI', "Côte d'Ivoire"],
    ['AX', 'Åland Islands'],
  ])('names %s %s', (code, name) => {
    // A code that is not in the list gives undefined, which fails against the expected name.
    expect(countries.find((c) => c.code === code)?.name).toBe(name);
  });
});
