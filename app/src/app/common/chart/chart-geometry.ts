import { type ExerciseKind, exerciseKind } from '../../services/scores/exercise-kind';
import type { ChartPoint } from '../../services/scores/types';

export type { ChartPoint };

/** A record's item key: an exercise id, a benchmark id or a hero's `_id`. */
export type ChartKey = string | number;

export const CHART_MARGIN = { top: 30, right: 30, bottom: 30, left: 40 } as const;

export interface ChartGeometry {
  readonly margin: typeof CHART_MARGIN;
  /** The plot area, inside the margins. */
  readonly width: number;
  readonly height: number;
  /** The drawing surface: the plot area and its margins. */
  readonly surfaceWidth: number;
  readonly surfaceHeight: number;
}

/** The chart spans the full screen width and a third of its height. */
export function chartGeometry(screenWidth: number, screenHeight: number): ChartGeometry {
  const { top, right, bottom, left } = CHART_MARGIN;
  const width = screenWidth - left - right;
  const height = Math.floor(screenHeight / 3);
  return {
    margin: CHART_MARGIN,
    width,
    height,
    surfaceWidth: width + left + right,
    surfaceHeight: height + top + bottom,
  };
}

/**
 * The value axis runs from two thirds of the lowest score, rounded down, to the highest score, so
 * the lowest dot never sits on the time axis.
 */
export function valueDomain(points: readonly Pick<ChartPoint, 'score'>[]): [number, number] {
  const scores = points.map((point) => point.score);
  return [Math.min(...scores.map((score) => Math.floor(score / 1.5))), Math.max(...scores)];
}

export const TOOLTIP_PREFIX = 'chart-tooltip-';

/** Where a tooltip box opens, as style values: a quarter down, an eighth of the width in. */
export function tooltipPosition(screenWidth: number): { top: string; left: string } {
  return { top: '25%', left: `${Math.floor((0.25 * screenWidth) / 2)}px` };
}

/** The pieces of a chart, in the order a screen wants them drawn. */
export type ChartPart = 'line' | 'timeAxis' | 'valueAxis' | 'dots' | 'label';

/** The translation keys of the value-axis label. */
export type LabelKey = 'KgYLabel' | 'NumberYLabel' | 'TimeYLabel';

/**
 * How one screen's charts differ from the others'. `R` is what the options read from a record:
 * its item key, and what decides the label.
 */
export interface ChartOptions<R> {
  /** The chart container's element id is this prefix and the item key. */
  readonly containerPrefix: string;
  /** The tooltip box's element id is this prefix and the item key. */
  readonly tooltipPrefix: string;
  readonly keyOf: (record: R) => ChartKey;
  /** 'theme': white dots outlined in the theme colour; 'point': each point's own colour. */
  readonly dots: 'theme' | 'point';
  /** How far below the top of the plot area the label ends, in px. */
  readonly labelDistance: number;
  readonly order: readonly ChartPart[];
  readonly labelKey: (record: R) => LabelKey;
}

const LINE_FIRST: readonly ChartPart[] = ['line', 'timeAxis', 'valueAxis', 'dots', 'label'];
const LABEL_FIRST: readonly ChartPart[] = ['label', 'line', 'timeAxis', 'valueAxis', 'dots'];

const EXERCISE_LABELS: Record<ExerciseKind, LabelKey> = {
  lift: 'KgYLabel',
  reps: 'NumberYLabel',
  time: 'TimeYLabel',
};

function exerciseLabel({ exoId }: { exoId: number }): LabelKey {
  return EXERCISE_LABELS[exerciseKind(exoId)];
}

function workoutLabel({ typeScore }: { typeScore?: number }): LabelKey {
  return typeScore === 0 ? 'TimeYLabel' : 'NumberYLabel';
}

export const CHART_OPTIONS = {
  prs: {
    containerPrefix: 'pr-chart-',
    tooltipPrefix: TOOLTIP_PREFIX,
    keyOf: (record: { exoId: number }) => record.exoId,
    dots: 'theme',
    labelDistance: 100,
    order: LINE_FIRST,
    labelKey: exerciseLabel,
  },
  girls: {
    containerPrefix: 'girl-chart-',
    tooltipPrefix: TOOLTIP_PREFIX,
    keyOf: (record: { girlId: number }) => record.girlId,
    dots: 'point',
    labelDistance: 50,
    order: LINE_FIRST,
    labelKey: workoutLabel,
  },
  heroes: {
    containerPrefix: 'hero-chart-',
    tooltipPrefix: TOOLTIP_PREFIX,
    keyOf: (record: { _id: string }) => record._id,
    dots: 'point',
    labelDistance: 50,
    order: LABEL_FIRST,
    labelKey: workoutLabel,
  },
} as const satisfies {
  prs: ChartOptions<{ exoId: number }>;
  girls: ChartOptions<{ girlId: number; typeScore?: number }>;
  heroes: ChartOptions<{ _id: string; typeScore?: number }>;
};

/** The label's text: a weight label names the unit ("Weight (kg)"). */
export function chartLabel<R>(
  options: ChartOptions<R>,
  record: R,
  translate: (key: string) => string,
  weightUnit = '',
): string {
  const key = options.labelKey(record);
  return key === 'KgYLabel' ? `${translate(key)} (${weightUnit})` : translate(key);
}
