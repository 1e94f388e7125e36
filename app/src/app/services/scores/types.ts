import type { ScoreType } from '@gritbook/contract';

/** One dated score of a record. */
export interface Perf {
  _id: string;
  /** On the wire an ISO 8601 date-time in UTC; after reading, its display text. */
  date: string;
  /** Added on reading: the server's date, kept for the chart and its tooltip. */
  initialDate?: string;
  /**
   * On the wire a number: whole seconds for a time, a count, or a weight in the user's unit
   * system. After reading, a time score holds its m:ss text instead.
   */
  score: number | string;
  /** Benchmarks and heroes: false when a for-time workout was not completed (score = a count). */
  finished?: boolean;
  /** Benchmarks and heroes: "" when done as prescribed, else the user's scaling description. */
  scale?: string;
  /** Added on reading: kept on the phone, not on the server yet. */
  waiting?: boolean;
}

/** 0 for time; 1 a count (or a weight, for personal records); 2 another count, handled as 1. */
export type TypeScore = ScoreType;

/** The change between the last two compared scores. */
export interface Stats {
  value: string;
  color: string;
}

/** One point of a record's progress chart, one per perf. */
export interface ChartPoint {
  /** The perf's server date. */
  date: string | Date;
  /** Whole seconds for a time, else the score as the server sent it. */
  score: number;
  /** Benchmarks and heroes only: the score colour (not finished, scaled, Rx). */
  color?: string;
  /**
   * The record's item key (an exercise id, a benchmark id or a hero's `_id`), by which the chart
   * and its tooltip are found.
   */
  id: number | string;
  /** The score as the list shows it (m:ss for a time). */
  tooltipScore: number | string;
}

/** What every record has, and the fields reading adds (absent until then). */
export interface ScoredRecord {
  _id: string;
  /** In the order of adding: the last one is the latest score. */
  perfs: Perf[];
  typeScore?: TypeScore;
  /** Present (true) only when there are enough scores for a statistic and a chart. */
  moreInfo?: boolean;
  stats?: Stats;
  chartData?: ChartPoint[];
  name?: string;
}

export interface PRRecord extends ScoredRecord {
  exoId: number;
}

export interface GirlRecord extends ScoredRecord {
  /** The benchmark, 0 to 20. */
  girlId: number;
  typeScore: TypeScore;
}

export interface HeroRecord extends ScoredRecord {
  /** As the user typed it; comes from the server. */
  name: string;
  typeScore: TypeScore;
}

/** The score of an add sheet, before the send conversion. */
export interface NewPerf {
  /** When the add sheet was opened; a Date travels as its ISO text. */
  date: string | Date;
  /** None until typed; a typed time stays text until it is sent. */
  score?: number | string | null;
  finished?: boolean;
  scale?: string;
}

/** Anything an add sheet sends: a new perf and the fields that say where it belongs. */
export interface NewRecord {
  /** Only heroes name an existing record this way; see `NewHero`. */
  _id?: string | number | null;
  email?: string;
  perf: NewPerf;
}

export interface NewPR extends NewRecord {
  exoId?: number;
}

export interface NewGirl extends NewRecord {
  /** 21 until a benchmark is chosen. */
  girlId: number;
  typeScore?: number;
}

export interface NewHero extends NewRecord {
  /** An existing record's id, or the number 0 for the new-hero choice (sent as null). */
  _id?: string | number | null;
  name: string;
  /** A new hero's type comes from a choice list as the text "0" or "1". */
  typeScore?: number | string;
}
