import { FIRST_RUN_ID, PULL_UPS_ID } from '@gritbook/contract';

/** The exercise id alone decides what a score is: a weight, a count of pull-ups, or a run time. */
export type ExerciseKind = 'lift' | 'reps' | 'time';

export function exerciseKind(exoId: number): ExerciseKind {
  if (exoId < PULL_UPS_ID) return 'lift';
  return exoId < FIRST_RUN_ID ? 'reps' : 'time';
}
