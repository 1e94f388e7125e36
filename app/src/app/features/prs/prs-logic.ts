import type { ValidationError } from '../../shell/events';
import { isTimeFormat } from '../../services/scores/time-notation';
import { isKeptNumber } from '../../services/scores/send';
import { exerciseKind } from '../../services/scores/exercise-kind';
import type { NewPR } from '../../services/scores/types';

/** The id of the add sheet's one score field, which carries its validation messages. */
export const SCORE_FIELD = 'score';

/** A record being prepared in the add sheet: no exercise and no score yet. */
export function blankPR(email?: string, date: Date = new Date()): NewPR {
  return { email, exoId: undefined, perf: { date, score: undefined } };
}

/**
 * The record with another exercise. A run's score is typed as text and the others' as numbers:
 * when the field changes from one to the other the score goes, since the new field could not
 * show it and "Add" would offer a value the user cannot see.
 */
export function withExercise(record: NewPR, exoId: number): NewPR {
  const previous = record.exoId;
  const sameField = previous !== undefined && isRun(previous) === isRun(exoId);
  const score = sameField ? record.perf.score : undefined;
  return { ...record, exoId, perf: { ...record.perf, score } };
}

export function withScore(record: NewPR, score: NewPR['perf']['score']): NewPR {
  return { ...record, perf: { ...record.perf, score } };
}

/**
 * "Add" shows once a score is there at all: a number field that is emptied gives none again,
 * while an emptied text field holds empty text (which validation then refuses).
 */
export function hasScore(record: NewPR): boolean {
  const { score } = record.perf;
  return score !== undefined && score !== null;
}

/**
 * The add sheet's check: a missing or zero score is required; a run time must begin like m:ss.
 * At most one error, so a field never shows both.
 */
export function validatePR(record: NewPR, translate: (key: string) => string): ValidationError[] {
  const { score } = record.perf;
  if (isMissing(score)) {
    return [{ field: SCORE_FIELD, msg: translate('ValidationErrors.Required') }];
  }
  const wrongTime = record.exoId !== undefined && isRun(record.exoId) && !isTimeFormat(score);
  // A number field takes a minus sign and any size; the server keeps neither.
  const wrongNumber = typeof score === 'number' && !isKeptNumber(score);
  if (wrongTime || wrongNumber) {
    return [{ field: SCORE_FIELD, msg: translate('ValidationErrors.WrongFormat') }];
  }
  return [];
}

function isMissing(score: NewPR['perf']['score']): boolean {
  // A number field that holds something it cannot read gives NaN: nothing usable was typed.
  return (
    score === undefined ||
    score === null ||
    score === '' ||
    score === 0 ||
    (typeof score === 'number' && Number.isNaN(score))
  );
}

function isRun(exoId: number): boolean {
  return exerciseKind(exoId) === 'time';
}
