/** Pull-ups: a count of repetitions among the lifts, which are weights. */
export const PULL_UPS_ID = 11;
/** Exercise ids from here up are runs, scored by time. */
export const FIRST_RUN_ID = 12;

/** The exercise id alone decides what a score is: a weight, a count of pull-ups, or a run time. */
export type ExerciseKind = 'lift' | 'reps' | 'time';

export function exerciseKind(exoId: number): ExerciseKind {
  if (exoId < PULL_UPS_ID) return 'lift';
  return exoId < FIRST_RUN_ID ? 'reps' : 'time';
}
