import type { ChartKey } from '../chart/chart-geometry';
import { exerciseKind } from '../../services/scores/exercise-kind';
import type { PRRecord, Perf, ScoredRecord } from '../../services/scores/types';
import { isScaled } from './score-rules';

/** The colour of a score: not finished, finished and scaled, finished as prescribed. */
export type ScoreColor = 'red' | 'blue' | 'green';

/** How the latest score of a benchmark or hero workout was done. */
export interface DoneState {
  readonly finished: boolean;
  /** "" when done as prescribed (Rx), else the scaling description. */
  readonly scale: string;
}

/**
 * What one entry of a record list shows, worked out once per load, whatever kind of record it
 * is: the list and its entries read nothing else.
 */
export interface RecordView<K extends ChartKey = ChartKey> {
  readonly record: ScoredRecord;
  /** The item key, which names the chart container and its tooltip box. */
  readonly key: K;
  readonly name: string;
  /** The latest score as the header line shows it ("102.5 kg", "12", "1:05"). */
  readonly latestScore: string;
  /** The colour class of the latest score: the theme's, or the meaning of a workout score. */
  readonly scoreClass: string;
  readonly latestDate: string;
  /** Benchmarks and heroes only. */
  readonly done?: DoneState;
  /** The score before the latest, as the previous-score line writes it; none for one perf. */
  readonly previous?: Pick<Perf, 'score' | 'scale'>;
  /** Only a record with a score left after the deletion offers to delete the latest one. */
  readonly canDeleteLast: boolean;
  readonly latestPerfId?: string;
  /** Some of its scores are kept on the phone until they can be sent. */
  readonly waiting: boolean;
}

/** The colour of a record's latest score; none for a record without scores. */
export function scoreColor(record: Pick<ScoredRecord, 'perfs'>): ScoreColor | undefined {
  const latest = record.perfs.at(-1);
  if (!latest) return undefined;
  if (!latest.finished) return 'red';
  return isScaled(latest) ? 'blue' : 'green';
}

function baseView<K extends ChartKey>(record: ScoredRecord, key: K) {
  const latest = record.perfs.at(-1);
  return {
    record,
    key,
    name: record.name ?? '',
    latestDate: latest?.date ?? '',
    canDeleteLast: record.perfs.length >= 2,
    latestPerfId: latest?._id,
    waiting: record.perfs.some((perf) => perf.waiting === true),
  };
}

/**
 * A personal record: a lift's scores carry the weight unit, with a blank in the header line and
 * none in the previous-score line ("102.5 kg", "100kg").
 */
export function prView(record: PRRecord, weightUnit: string): RecordView<number> {
  const latest = record.perfs.at(-1);
  const previous = record.perfs.at(-2);
  const lift = exerciseKind(record.exoId) === 'lift';
  return {
    ...baseView(record, record.exoId),
    latestScore: latest ? `${latest.score}${lift ? ` ${weightUnit}` : ''}` : '',
    scoreClass: 'theme-color',
    previous: previous && { score: `${previous.score}${lift ? weightUnit : ''}` },
  };
}

/** A benchmark or hero workout: its scores coloured and marked by how they were done. */
export function workoutView<K extends ChartKey>(record: ScoredRecord, key: K): RecordView<K> {
  const latest = record.perfs.at(-1);
  const previous = record.perfs.at(-2);
  return {
    ...baseView(record, key),
    latestScore: latest === undefined ? '' : String(latest.score),
    scoreClass: `score-${scoreColor(record) ?? 'none'}`,
    done: latest && { finished: Boolean(latest.finished), scale: latest.scale ?? '' },
    previous: previous && { score: previous.score, scale: previous.scale },
  };
}
