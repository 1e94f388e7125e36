import type { OutboxItem } from '../outbox-file';
import type { ScoreVariant } from './read-pipeline';
import type { NewPerf, Perf, ScoredRecord } from './types';

/** The `_id` of a waiting score, and of a record only waiting scores make, starts so. */
export const WAITING_PREFIX = 'waiting-';

export function isWaitingId(id: string | undefined): boolean {
  return id?.startsWith(WAITING_PREFIX) ?? false;
}

/** The request key of the waiting score with this `_id`. */
export function waitingKey(id: string): string {
  return id.slice(WAITING_PREFIX.length);
}

/**
 * The server's records with the scores that wait on the phone added where the server will put
 * them: after the record's own scores, or in a record of their own when the server has none for
 * them yet. Statistic, previous score and chart then count them as the user's latest scores —
 * they are, only not on the server yet — and each carries `waiting`, so the list can say so.
 * Gives new records; the given ones are left as they are.
 */
export function withWaiting<R extends ScoredRecord>(
  records: readonly R[],
  items: readonly OutboxItem[],
  variant: Pick<ScoreVariant<R>, 'holds' | 'recordFor'>,
): R[] {
  const result = [...records];
  for (const { body } of items) {
    const perf = waitingPerf(body['perf'], WAITING_PREFIX + body.requestKey);
    if (perf === undefined) continue;
    const index = result.findIndex((record) => variant.holds(record, body));
    const holder = result[index];
    // The server kept it already and only its answer was lost: it is not shown twice.
    if (holder?.perfs.some((kept) => isSameScore(kept, perf))) continue;
    if (holder) result[index] = { ...holder, perfs: [...holder.perfs, perf] };
    else result.push({ ...variant.recordFor(body, perf._id), perfs: [perf] });
  }
  return result;
}

/** The request keys of the waiting scores a record shows. */
export function waitingKeysOf(record: ScoredRecord): string[] {
  return record.perfs.filter((perf) => perf.waiting).map((perf) => waitingKey(perf._id));
}

/**
 * A score's date is the moment its sheet was opened, to the millisecond, so the same date and
 * score are the same create.
 */
function isSameScore(kept: Perf, waiting: Perf): boolean {
  return Date.parse(kept.date) === Date.parse(waiting.date) && Number(kept.score) === waiting.score;
}

function waitingPerf(sent: unknown, id: string): Perf | undefined {
  if (typeof sent !== 'object' || sent === null) return undefined;
  const { date, score, finished, scale } = sent as NewPerf;
  if (typeof score !== 'number' || (typeof date !== 'string' && !(date instanceof Date))) {
    return undefined;
  }
  const perf: Perf = { _id: id, date: new Date(date).toISOString(), score, waiting: true };
  if (finished !== undefined) perf.finished = finished;
  if (scale !== undefined) perf.scale = scale;
  return perf;
}
