/** Ids of the exercise catalogue the app offers (there is no exercise 4). */
export const EXERCISE_IDS: readonly number[] = [1, 2, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14];
/** Exercises from this id on are runs, scored by time. */
export const FIRST_RUN_ID = 12;
/** The score type of each benchmark, by benchmark id: 0 time, 1 and 2 counts. */
export const GIRL_TYPES: readonly number[] = [
  0, 0, 0, 0, 2, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2, 1, 0, 1,
];
