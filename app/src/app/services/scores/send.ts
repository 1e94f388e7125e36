import { SCORE_MAX, SCORE_MIN } from '@gritbook/contract';
import type { ScoreVariant } from './read-pipeline';
import { parseTime } from './time-notation';
import type { NewRecord, ScoredRecord } from './types';

/**
 * The body of a new score: a typed time (text) becomes whole seconds, a number goes as it is.
 * Where the variant says so, a numeric `_id` — the add sheet's stand-in for "a new record" —
 * goes as null, which tells the server to create the record. The given record is not changed.
 */
export function toSent<N extends NewRecord>(
  record: N,
  variant: Pick<ScoreVariant<ScoredRecord>, 'numericIdAsNull'>,
): N {
  const { score } = record.perf;
  const sent: N = {
    ...record,
    perf: { ...record.perf, score: typeof score === 'string' ? parseTime(score) : score },
  };
  if (variant.numericIdAsNull && typeof sent._id === 'number') sent._id = null;
  return sent;
}

/** A typed count or weight the server can keep; anything else is refused before sending. */
export function isKeptNumber(score: number): boolean {
  return score >= SCORE_MIN && score <= SCORE_MAX;
}
