import type { Exercise } from '../catalogues';
import { formatTime, parseTime } from './time-notation';
import type { ChartPoint, Perf, ScoredRecord, Stats, TypeScore } from './types';

/** Statistic colours: a better score, a worse one. */
export const BETTER_COLOR = '#33cd5f';
export const WORSE_COLOR = '#ef473a';
/** Chart point colours: not finished, finished and scaled, finished as prescribed. */
export const UNFINISHED_COLOR = WORSE_COLOR;
export const SCALED_COLOR = '#387ef5';
export const RX_COLOR = BETTER_COLOR;

/**
 * Everything in which the three record services differ; the pipeline below reads nothing else.
 * One field a difference, in the order the services are usually compared.
 */
export interface ScoreVariant<R extends ScoredRecord> {
  /** The server resource. */
  readonly resource: 'prs' | 'girls' | 'heroes';
  /** The DELETE query key that carries the record's `_id`. */
  readonly recordKey: 'prId' | 'girlId' | 'heroId';
  /** The record's score type; 0 makes it a time record. */
  readonly typeScore: (record: R) => TypeScore | undefined;
  /** Which perfs of a time record count for the statistic (other records: all of them). */
  readonly countedTimePerfs: 'all' | 'finished';
  /** Whether a scaled score followed by an Rx one shows "Rx!" whatever the numbers. */
  readonly rxRule: boolean;
  /** The unit word of a non-time statistic, leading space included. */
  readonly unitWord: (record: R, weightUnit: string) => string;
  /** Which perfs of a time record are written as m:ss (the others keep their count). */
  readonly timeTextPerfs: 'all' | 'finished';
  /** The display name; absent when the server's own `name` stays. */
  readonly name?: (record: R, context: ReadContext) => string | undefined;
  /** The chart points' `id`. */
  readonly chartId: (record: R) => number | string;
  /** Whether chart points are coloured by finished and scaled state. */
  readonly pointColors: boolean;
  /** Whether a numeric `_id` of a new record (the new-hero choice) is sent as null. */
  readonly numericIdAsNull: boolean;
  /** Whether the record is the one a new score's body adds to. */
  readonly holds: (record: R, body: Readonly<Record<string, unknown>>) => boolean;
  /** The record a new score's body makes when the list has none that holds it; no perfs yet. */
  readonly recordFor: (body: Readonly<Record<string, unknown>>, id: string) => R;
}

/** What a load looks up once per run of the pipeline. */
export interface ReadContext {
  /** The "DateFormat" pattern, with MM, DD and YYYY tokens. */
  dateFormat: string;
  /** The user's weight unit name ("lbs", "kg"). */
  weightUnit: string;
  /** The exercise catalogue, for the variants that name records by it. */
  exercises: readonly Exercise[];
}

/**
 * The server's list as the screens show it: the statistic worked out on the scores as sent, then
 * times as m:ss, dates as display text (the server's date kept in `initialDate`), names, and the
 * chart points. Returns new records; the given ones are left as they are.
 */
export function readRecords<R extends ScoredRecord>(
  records: readonly R[],
  variant: ScoreVariant<R>,
  context: ReadContext,
): R[] {
  const format = dateFormatter(context.dateFormat);
  return records.map((raw) => {
    const typed: R = { ...raw, typeScore: variant.typeScore(raw) };
    const stats = computeStats(typed, variant, context.weightUnit);
    const record: R = {
      ...typed,
      perfs: typed.perfs.map((perf) => readPerf(perf, isTimeText(typed, perf, variant), format)),
    };
    const name = variant.name?.(record, context);
    if (name !== undefined) record.name = name;
    if (stats) {
      record.moreInfo = true;
      record.stats = stats;
      record.chartData = buildChartData(record, variant);
    }
    return record;
  });
}

/**
 * The change between the two latest compared scores, on the numbers the server sent; undefined
 * when fewer than two perfs count.
 *
 * For a time record whose unfinished perfs do not count, the compared pair is the last two
 * finished perfs, not the last two perfs: an unfinished score is a count of repetitions, and
 * subtracting a count from a time gives a number that means nothing.
 */
export function computeStats<R extends ScoredRecord>(
  record: R,
  variant: ScoreVariant<R>,
  weightUnit: string,
): Stats | undefined {
  const counted = countedPerfs(record, variant);
  if (counted.length < 2) return undefined;
  const [previous, latest] = counted.slice(-2);
  if (variant.rxRule && isScaled(previous) && !isScaled(latest)) {
    return { value: 'Rx!', color: BETTER_COLOR };
  }
  const d = decimalDifference(Number(latest.score), Number(previous.score));
  const signed = d >= 0 ? `+${String(d)}` : String(d);
  if (isTimeRecord(record, variant)) {
    // A longer time is a worse one.
    return { value: `${signed} sec`, color: d >= 0 ? WORSE_COLOR : BETTER_COLOR };
  }
  return {
    value: signed + variant.unitWord(record, weightUnit),
    color: d >= 0 ? BETTER_COLOR : WORSE_COLOR,
  };
}

/**
 * One point per perf, unfinished ones included, from a record whose perfs have been read: the
 * score as a number again (m:ss read back to seconds), the display form kept for the tooltip.
 */
export function buildChartData<R extends ScoredRecord>(
  record: R,
  variant: ScoreVariant<R>,
): ChartPoint[] {
  const id = variant.chartId(record);
  return record.perfs.map((perf) => ({
    date: perf.initialDate ?? perf.date,
    score: typeof perf.score === 'string' ? parseTime(perf.score) : perf.score,
    ...(variant.pointColors ? { color: pointColor(perf) } : {}),
    id,
    tooltipScore: perf.score,
  }));
}

/** A date in local time by a pattern of MM, DD and YYYY tokens; an unreadable one as given. */
export function formatDate(date: string | Date, pattern: string): string {
  return dateFormatter(pattern)(date);
}

/**
 * The pattern read once into its pieces, so that a list of thousands of dates does not scan it
 * again for every date.
 */
export function dateFormatter(pattern: string): (date: string | Date) => string {
  const pieces = pattern.split(/(YYYY|MM|DD)/);
  return (date) => {
    const time = date instanceof Date ? date : new Date(date);
    if (Number.isNaN(time.getTime())) return String(date);
    let out = '';
    for (const piece of pieces) {
      if (piece === 'YYYY') out += String(time.getFullYear()).padStart(4, '0');
      else if (piece === 'MM') out += pad2(time.getMonth() + 1);
      else if (piece === 'DD') out += pad2(time.getDate());
      else out += piece;
    }
    return out;
  };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * latest − previous, exact for decimal inputs. Plain subtraction works in binary and gives
 * 2.4000000000000057 for 102.5 − 100.1; scaling both to whole numbers by the longer of their
 * decimal parts subtracts exactly, and one division brings back the nearest double to the
 * decimal answer, which prints in its short form.
 */
export function decimalDifference(latest: number, previous: number): number {
  const places = Math.max(decimalPlaces(latest), decimalPlaces(previous));
  const scale = 10 ** places;
  const a = Math.round(latest * scale);
  const b = Math.round(previous * scale);
  // Exponent notation, NaN or numbers too long to scale: binary subtraction is all there is.
  if (!Number.isSafeInteger(a) || !Number.isSafeInteger(b)) return latest - previous;
  return (a - b) / scale;
}

/** Digits after the point in the number's shortest text; NaN for exponent notation and NaN. */
function decimalPlaces(n: number): number {
  const match = /^-?\d+(?:\.(\d+))?$/.exec(String(n));
  if (!match) return Number.NaN;
  return match[1]?.length ?? 0;
}

function isTimeRecord<R extends ScoredRecord>(record: R, variant: ScoreVariant<R>): boolean {
  return variant.typeScore(record) === 0;
}

function countedPerfs<R extends ScoredRecord>(record: R, variant: ScoreVariant<R>): Perf[] {
  if (variant.countedTimePerfs === 'finished' && isTimeRecord(record, variant)) {
    return record.perfs.filter(isFinished);
  }
  return record.perfs;
}

function isTimeText<R extends ScoredRecord>(
  record: R,
  perf: Perf,
  variant: ScoreVariant<R>,
): boolean {
  if (!isTimeRecord(record, variant)) return false;
  return variant.timeTextPerfs === 'all' || isFinished(perf);
}

function readPerf(perf: Perf, asTime: boolean, format: (date: string) => string): Perf {
  return {
    ...perf,
    score: asTime ? formatTime(Number(perf.score)) : perf.score,
    initialDate: perf.date,
    date: format(perf.date),
  };
}

function pointColor(perf: Perf): string {
  if (!isFinished(perf)) return UNFINISHED_COLOR;
  return isScaled(perf) ? SCALED_COLOR : RX_COLOR;
}

function isFinished(perf: Perf): boolean {
  return perf.finished === true;
}

/** "" (or no description at all) means done as prescribed. */
function isScaled(perf: Perf): boolean {
  return typeof perf.scale === 'string' && perf.scale !== '';
}
