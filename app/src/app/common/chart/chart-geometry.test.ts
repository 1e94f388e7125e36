/*
 * Pins the chart's size, value range, tooltip place and label texts to worked numbers. The
 * functions are pure, so the cases share no state and need no DOM or order. Label cases go through
 * the real options and the English texts, so a change to either shows up here.
 */
import english from '../../../languages/locale-en.json';
import {
  CHART_OPTIONS,
  chartGeometry,
  chartLabel,
  tooltipPosition,
  valueDomain,
} from './chart-geometry';

const translate = (key: string) => (english as Record<string, unknown>)[key] as string;

describe('chartGeometry', () => {
  it('fits a 360 × 640 screen: the full width and a third of the height, plus margins', () => {
    expect(chartGeometry(360, 640)).toEqual({
      margin: { top: 30, right: 30, bottom: 30, left: 40 },
      width: 290,
      height: 213,
      surfaceWidth: 360,
      surfaceHeight: 273,
    });
  });

  it.each([
    [412, 915, 342, 305],
    [375, 667, 305, 222],
  ])('rounds the plot height down on %i × %i', (width, height, plotWidth, plotHeight) => {
    // The surface is the plot plus 30 px above and 30 px below: on 412 × 915, 915 / 3 = 305 and
    // 305 + 60 = 365.
    expect(chartGeometry(width, height)).toMatchObject({
      width: plotWidth,
      height: plotHeight,
      surfaceWidth: width,
      surfaceHeight: plotHeight + 60,
    });
  });
});

describe('valueDomain', () => {
  it.each([
    [
      [300, 285],
      [190, 300],
    ],
    [
      [100, 110, 90],
      [60, 110],
    ],
    [
      [10, 10],
      [6, 10],
    ],
    [
      [102.5, 100],
      [66, 102.5],
    ],
  ])(
    'runs from two thirds of the lowest score, rounded down, to the highest: %j',
    (scores, domain) => {
      // For 100, 110 and 90 the lowest score decides the bottom: 90 / 1.5 = 60. A fraction is cut
      // only there: 102.5 stays the top.
      expect(valueDomain(scores.map((score) => ({ score })))).toEqual(domain);
    },
  );
});

describe('tooltipPosition', () => {
  it.each([
    [360, '45px'],
    [375, '46px'],
    [412, '51px'],
  ])('opens a quarter down and an eighth of a %i px screen in', (width, left) => {
    // An eighth of 375 is 46.875, cut to 46.
    expect(tooltipPosition(width)).toEqual({ top: '25%', left });
  });
});

describe('chart labels', () => {
  it.each([
    [1, 'Weight (kg)'],
    [10, 'Weight (kg)'],
    [11, 'Number of reps/rounds'],
    [12, 'Time in seconds'],
    [14, 'Time in seconds'],
  ])('labels the personal record of exercise %i "%s"', (exoId, text) => {
    expect(chartLabel(CHART_OPTIONS.prs, { exoId }, translate, 'kg')).toBe(text);
  });

  it('names the user’s weight unit', () => {
    expect(chartLabel(CHART_OPTIONS.prs, { exoId: 5 }, translate, 'lbs')).toBe('Weight (lbs)');
  });

  it.each([
    [0, 'Time in seconds'],
    [1, 'Number of reps/rounds'],
    [2, 'Number of reps/rounds'],
  ])('labels a benchmark or hero of score type %i "%s"', (typeScore, text) => {
    // No unit is passed, since these score types never yield the weight label.
    expect(chartLabel(CHART_OPTIONS.girls, { girlId: 3, typeScore }, translate)).toBe(text);
    expect(chartLabel(CHART_OPTIONS.heroes, { _id: 'h1', typeScore }, translate)).toBe(text);
  });
});
