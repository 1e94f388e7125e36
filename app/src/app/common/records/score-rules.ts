import type { ValidationError } from '../../shell/events';
import { isTimeFormat } from '../../services/scores/time-notation';
import { isKeptNumber } from '../../services/scores/send';
import type { NewPerf, Perf } from '../../services/scores/types';

/** The field ids of the score entry, one per kind of score. */
export type ScoreField = 'timeScore' | 'timeScoreUnfinished' | 'numberScore';

/** What the score rules read from a score being prepared. */
export interface ScoreDraft {
  /** A hero's type comes from a choice list as "0" or "1"; none until a workout is chosen. */
  readonly typeScore?: number | string | null;
  readonly perf: Pick<NewPerf, 'score' | 'finished'>;
}

/** Known once a workout (and, for a new hero workout, its type) is chosen. */
export function isTypeKnown(typeScore: ScoreDraft['typeScore']): boolean {
  return typeScore !== undefined && typeScore !== null && typeScore !== '';
}

/** Scored by time; the text "0" of a choice list counts as the number 0. */
export function isTimeType(typeScore: ScoreDraft['typeScore']): boolean {
  return isTypeKnown(typeScore) && Number(typeScore) === 0;
}

/** A count of 0 is no score either: nobody logs zero repetitions of a benchmark. */
export function isEmptyScore(score: NewPerf['score']): boolean {
  return score === undefined || score === null || score === '' || score === 0;
}

/** The field that holds the score for this type and finished state. */
export function scoreField(draft: ScoreDraft): ScoreField {
  if (!isTimeType(draft.typeScore)) return 'numberScore';
  return draft.perf.finished === false ? 'timeScoreUnfinished' : 'timeScore';
}

/**
 * The errors of a score about to be sent, in the order they are shown. An empty time is both
 * badly formed and missing, and says so in that order.
 */
export function scoreErrors(
  draft: ScoreDraft,
  translate: (key: string) => string,
): ValidationError[] {
  const { score } = draft.perf;
  const field = scoreField(draft);
  const error = (key: 'WrongFormat' | 'Required'): ValidationError => ({
    field,
    msg: translate(`ValidationErrors.${key}`),
  });
  const errors: ValidationError[] = [];
  const wrongTime = field === 'timeScore' && !isTimeFormat(score);
  // A number field takes a minus sign and any size; the server keeps neither.
  const wrongNumber = typeof score === 'number' && !isKeptNumber(score);
  if (wrongTime || wrongNumber) errors.push(error('WrongFormat'));
  if (isEmptyScore(score)) errors.push(error('Required'));
  return errors;
}

export function isScaled(perf: Pick<Perf, 'scale'>): boolean {
  return (perf.scale ?? '') !== '';
}

/** The "Previous score" line: the label, " (scaled)" when it was, and the score. */
export function previousScoreText(
  previous: Pick<Perf, 'score' | 'scale'>,
  translate: (key: string) => string,
): string {
  const mention = isScaled(previous) ? ` ${translate('ScaledMention')}` : '';
  return `${translate('PreviousScore')}${mention}: ${previous.score}`;
}
