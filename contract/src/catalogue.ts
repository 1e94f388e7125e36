/**
 * How a score reads: 0 a time (in seconds), 1 a count of repetitions or a weight, 2 the
 * benchmarks' other count (rounds and repetitions).
 */
export type ScoreType = 0 | 1 | 2;

/** Ids of the exercise catalogue the app offers (there is no exercise 4). */
export const EXERCISE_IDS: readonly number[] = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
/** The one exercise scored as a count of repetitions: pull-ups. */
export const PULL_UPS_ID = 11;
/** Exercises from this id on are runs, scored by time; those before it are lifts or counts. */
export const FIRST_RUN_ID = 12;

/** The score type of a personal record of an exercise: runs by time, the rest by count. */
export function exerciseScoreType(exoId: number): ScoreType {
  return exoId >= FIRST_RUN_ID ? 0 : 1;
}

/** The score type of each benchmark, by benchmark id (0 to 20). */
export const BENCHMARK_TYPES: readonly ScoreType[] = [
  0, 0, 0, 0, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 1, 0, 1,
];

/** A hero workout is scored by time (0) or by count (1). */
export const HERO_SCORE_TYPES: readonly ScoreType[] = [0, 1];
