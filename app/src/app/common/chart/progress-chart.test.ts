/*
 * Draws charts into real DOM elements and reads the resulting SVG back, then does the same for the
 * tooltip boxes. A drawing test appends a container whose id is the screen's prefix and the record
 * key, builds a fake screen around a list of records, calls `drawChart` and queries the container.
 * The container has to exist before the call, and the window size has to be set before it too. The
 * document and the window size are shared by the tests, so hooks clear the one and reset the
 * other.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import english from '../../../languages/locale-en.json';
import {
  CHART_OPTIONS,
  type ChartKey,
  type ChartOptions,
  type ChartPoint,
  chartLabel,
} from './chart-geometry';
import { ChartTooltip } from './chart-tooltip';
import {
  type ChartRecord,
  type ChartScreen,
  ProgressChart,
  type TooltipScreen,
} from './progress-chart';

/**
 * Two boxes on one page, so that closing one can be seen to leave the other open.
 */
@Component({
  imports: [ChartTooltip],
  template: `
    <gb-chart-tooltip [key]="7" score="3:05" date="03/02/2024" />
    <gb-chart-tooltip [key]="8" score="3:05" date="03/02/2024" />
  `,
})
class TwoTooltips {}

/**
 * Names the key field for lists written out in a case table, where a record may come without chart
 * points.
 */
interface PR extends ChartRecord {
  exoId: number;
}

/**
 * Reads the English texts straight from the JSON, so label tests need no translation service. The
 * cast hides that an unknown key yields undefined.
 */
const translate = (key: string) => (english as Record<string, unknown>)[key] as string;

/** Local dates, so that the day/month labels do not depend on the machine's time zone. */
const MARCH_2 = new Date(2024, 2, 2, 9, 30);
/**
 * Months count from zero in this constructor: 3 is April, labelled 15/04.
 */
const APRIL_15 = new Date(2024, 3, 15, 18, 0);
const MAY_20 = new Date(2024, 4, 20, 7, 15);

/**
 * Builds one point per score, dated in ascending order. There are four dates, so a fifth score
 * would throw on `toISOString`. Without colours each point's `color` is undefined, which is enough
 * for charts that paint dots in the theme colour.
 */
function points(id: ChartKey, scores: number[], colors: string[] = []): ChartPoint[] {
  const dates = [MARCH_2, APRIL_15, MAY_20, new Date(2024, 5, 1)];
  return scores.map((score, i) => ({
    date: dates[i].toISOString(),
    score,
    color: colors[i],
    id,
    tooltipScore: String(score),
  }));
}

/**
 * A screen whose list a test can replace, as a load does.
 */
type FakeScreen<R extends ChartRecord> = ChartScreen<R> & { list: R[] };

function screenOf<R extends ChartRecord>(
  chartOptions: ChartOptions<R>,
  list: R[],
  weightUnit = 'kg',
): FakeScreen<R> {
  // `drawnIds` starts empty for each screen built here, so what one test has drawn never stops
  // another from drawing.
  return {
    list,
    // Looks the list up on each call, so a list assigned later is the one the next drawing sees.
    // It depends on `this` and must be called on the screen itself.
    records() {
      return this.list;
    },
    drawnIds: new Set<ChartKey>(),
    chartOptions,
    // Uses the real label function, so the drawn label is tested together with the options that
    // choose it.
    labelText: (record) => chartLabel(chartOptions, record, translate, weightUnit),
    // Does nothing by default; tests about tapping replace it with a recorder before they draw.
    showTooltip: () => undefined,
  };
}

/**
 * One row of the table that runs the same test for each screen. The options are typed for the
 * general record, because the three screens' record types differ and could not share an array
 * otherwise; hence the casts below.
 */
interface ScreenCase {
  screen: string;
  options: ChartOptions<ChartRecord>;
  key: ChartKey;
  prefix: string;
  record(scores: number[], colors?: string[]): ChartRecord;
  order: string[];
  labelDistance: number;
}

/**
 * These are the class names found in the SVG, not the `ChartPart` names: `timeAxis` appears as
 * `time-axis`.
 */
const LINE_FIRST = ['line', 'time-axis', 'value-axis', 'dots', 'label'];

/** One record of each screen, with what its chart should look like. */
const SCREENS: ScreenCase[] = [
  {
    screen: 'personal-record',
    options: CHART_OPTIONS.prs as ChartOptions<ChartRecord>,
    key: 5,
    prefix: 'pr-chart-',
    // Takes no colours, since these dots are painted in the theme colour.
    record: (scores) => ({ exoId: 5, chartData: points(5, scores) }),
    order: LINE_FIRST,
    labelDistance: 100,
  },
  {
    screen: 'benchmark',
    options: CHART_OPTIONS.girls as ChartOptions<ChartRecord>,
    key: 5,
    prefix: 'girl-chart-',
    // Score type 1 selects the reps/rounds label, which carries no unit.
    record: (scores, colors) => ({ girlId: 5, typeScore: 1, chartData: points(5, scores, colors) }),
    order: LINE_FIRST,
    labelDistance: 50,
  },
  {
    screen: 'hero',
    options: CHART_OPTIONS.heroes as ChartOptions<ChartRecord>,
    key: 'h5',
    prefix: 'hero-chart-',
    // The key is a string here, so the table covers both kinds of `ChartKey`.
    record: (scores, colors) => ({
      _id: 'h5',
      typeScore: 1,
      chartData: points('h5', scores, colors),
    }),
    order: ['label', 'line', 'time-axis', 'value-axis', 'dots'],
    labelDistance: 50,
  },
];

/**
 * Attached to the body, because an element outside the document cannot be found by its id.
 */
function container(id: string): HTMLElement {
  const element = document.createElement('div');
  element.id = id;
  document.body.append(element);
  return element;
}

/**
 * A real array rather than a NodeList, so that callers can map, slice and index it.
 */
const all = (root: ParentNode, selector: string) => Array.from(root.querySelectorAll(selector));
/**
 * An absent attribute comes back as null, which the dot tests rely on to show that no class was
 * set.
 */
const attrs = (root: ParentNode, selector: string, name: string) =>
  all(root, selector).map((element) => element.getAttribute(name));
const texts = (root: ParentNode, selector: string) =>
  all(root, selector).map((element) => element.textContent);
/** The plot area's pieces, in document order. */
const parts = (root: ParentNode) =>
  Array.from(root.querySelector('svg > g')?.children ?? []).map((child) =>
    child.getAttribute('class'),
  );
const numbers = (values: (string | null)[]) => values.map(Number);

/**
 * `configurable` is what allows the next call to define the property again; without it a second,
 * different size would throw a TypeError.
 */
function setScreenSize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
}

describe('ProgressChart', () => {
  let chart: ProgressChart;

  // The long-history cases change the window size, so it is put back to 360 × 640 here. The
  // expected coordinates below follow from it: a plot area 290 px wide and 213 px high.
  beforeEach(() => {
    setScreenSize(360, 640);
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), provideTranslateService({ lang: 'en' })],
    });
    chart = TestBed.inject(ProgressChart);
  });

  // Many tests reuse an id such as `pr-chart-3`; a container left behind would share it with the
  // next test's.
  afterEach(() => {
    document.body.replaceChildren();
  });

  describe('drawing', () => {
    it('puts a full-width surface in the container and an invisible plot area in its margins', () => {
      const box = container('pr-chart-12');
      chart.drawChart(
        screenOf(CHART_OPTIONS.prs, [{ exoId: 12, chartData: points(12, [300, 285]) }]),
        12,
      );

      const svg = box.querySelector('svg');
      // 290 + 40 + 30 = 360 wide and 213 + 30 + 30 = 273 high. The plot area is shifted by the
      // left and top margins.
      expect([svg?.getAttribute('width'), svg?.getAttribute('height')]).toEqual(['360', '273']);
      const plot = box.querySelector('svg > g');
      expect(plot?.getAttribute('transform')).toBe('translate(40,30)');
      // Read in the same turn as the drawing, before the fade has moved on from its start.
      expect(plot?.getAttribute('opacity')).toBe('0');
    });

    it('scales 300 and 285 seconds from 190 at the bottom to 300 at the top', () => {
      const box = container('pr-chart-12');
      chart.drawChart(
        screenOf(CHART_OPTIONS.prs, [{ exoId: 12, chartData: points(12, [300, 285]) }]),
        12,
      );

      // The bottom of the range is 285 / 1.5 = 190. Labels come in list order, not sorted by
      // value.
      expect(texts(box, '.value-axis .tick text')).toEqual(['300', '285']);
      // H = 213: 285 lies (300 - 285) / (300 - 190) of the way down.
      expect(numbers(attrs(box, 'circle', 'cy'))).toEqual([0, expect.closeTo((213 * 15) / 110, 6)]);
    });

    it('draws three scores with one tick each, a line in list order and local day/month dates', () => {
      const box = container('pr-chart-3');
      chart.drawChart(
        screenOf(CHART_OPTIONS.prs, [{ exoId: 3, chartData: points(3, [100, 110, 90]) }]),
        3,
      );

      // The ticks lie far enough apart for `ticksToDraw` to keep them all, so each axis names the
      // three scores in list order.
      expect(texts(box, '.time-axis .tick text')).toEqual(['02/03', '15/04', '20/05']);
      expect(texts(box, '.value-axis .tick text')).toEqual(['100', '110', '90']);
      // Domain [60, 110] over H = 213; time from the first date (x 0) to the last (x 290).
      const middle =
        (290 * (APRIL_15.getTime() - MARCH_2.getTime())) / (MAY_20.getTime() - MARCH_2.getTime());
      // For the y values, 100 lies 10 of 50 units below the top, 213 × 10 / 50 = 42.6, and 90 lies
      // 20 below, 85.2. The highest score sits at 0, because SVG counts downwards.
      const cx = numbers(attrs(box, 'circle', 'cx'));
      const cy = numbers(attrs(box, 'circle', 'cy'));
      expect(cx).toEqual([0, expect.closeTo(middle, 6), 290]);
      expect(cy).toEqual([expect.closeTo(42.6, 6), 0, expect.closeTo(85.2, 6)]);
      expect(attrs(box, 'circle', 'r')).toEqual(['5', '5', '5']);
      // The path holds coordinates rounded to three decimals. The unary plus turns `toFixed` text
      // back into a number, which drops trailing zeros: "290.000" becomes 290.
      const corners = cx.map((x, i) => `${+x.toFixed(3)},${+cy[i].toFixed(3)}`);
      expect(box.querySelector('path.line')?.getAttribute('d')).toBe(`M${corners.join('L')}`);
    });

    it.each([
      ['grouped thousands', [1200, 1500], ['1,200', '1,500']],
      ['one decimal for a narrow range', [2.5, 3], ['2.5', '3.0']],
    ])('labels values in the default number format for the range: %s', (_case, scores, labels) => {
      // The range decides the decimals, not the single value. 2.5 and 3 give the range 1 to 3,
      // whose steps need one decimal, so 3 reads "3.0"; 1200 and 1500 give 800 to 1500, which
      // needs none.
      const box = container('girl-chart-4');
      const girl = { girlId: 4, typeScore: 1, chartData: points(4, scores) };
      chart.drawChart(screenOf(CHART_OPTIONS.girls, [girl]), 4);

      expect(texts(box, '.value-axis .tick text')).toEqual(labels);
    });

    it('writes every axis text and the label in white', () => {
      const box = container('pr-chart-3');
      chart.drawChart(
        screenOf(CHART_OPTIONS.prs, [{ exoId: 3, chartData: points(3, [100, 110, 90]) }]),
        3,
      );

      const fills = attrs(box, '.time-axis text, .value-axis text, text.label', 'fill');
      // Three dates, three values and the label make seven. Without the count, a selector that
      // matched too little could still pass the colour check.
      expect(fills).toHaveLength(7);
      expect(new Set(fills)).toEqual(new Set(['#ffffff']));
    });

    it.each(SCREENS)('draws the pieces of $screen charts in their order', (screen) => {
      const box = container(screen.prefix + screen.key);
      chart.drawChart(screenOf(screen.options, [screen.record([1, 2])]), screen.key);

      // Later SVG elements are painted over earlier ones, so this order also decides what covers
      // what.
      expect(parts(box)).toEqual(screen.order);
    });
  });

  describe('a long history', () => {
    /** A score a day from 1 January 2020 on, wandering between 60 and 140. */
    function history(count: number): ChartPoint[] {
      // Day numbers past the end of January roll over into the following months and years, so `1 +
      // i` yields consecutive days.
      return Array.from({ length: count }, (_, i) => ({
        date: new Date(2020, 0, 1 + i, 9).toISOString(),
        score: 100 + Math.round(40 * Math.sin(i / 7)),
        id: 1,
        tooltipScore: '',
      }));
    }
    /** Where each tick sits along its axis, from its `translate(x,y)`. */
    const offsets = (root: ParentNode, axis: string, coordinate: 0 | 1) =>
      attrs(root, `.${axis} .tick`, 'transform').map((transform) =>
        Number(/translate\(([-\d.e]+),([-\d.e]+)\)/.exec(transform ?? '')?.[coordinate + 1]),
      );
    // Smallest distance between neighbours. After `slice(1)`, index `i` of the shortened list
    // meets its predecessor at `sorted[i]`. Fewer than two values give Infinity, which passes any
    // minimum, so the tests also check how many ticks there are.
    const closest = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return Math.min(...sorted.slice(1).map((value, i) => value - (sorted[i] ?? 0)));
    };

    it.each([
      [360, 640],
      [412, 915],
      [1024, 768],
    ])(
      'keeps every dot of 2,000 scores but only labels that stay apart, on a %i × %i screen',
      (width, height) => {
        // Overrides the size from `beforeEach`, and must come before the drawing that reads it.
        setScreenSize(width, height);
        const box = container('pr-chart-1');
        const data = history(2000);
        chart.drawChart(screenOf(CHART_OPTIONS.prs, [{ exoId: 1, chartData: data }]), 1);

        // Thinning applies to the axis labels only; each score keeps its dot.
        expect(all(box, 'circle')).toHaveLength(2000);
        const times = offsets(box, 'time-axis', 0);
        const values = offsets(box, 'value-axis', 1);
        // Five-character dates at 10 px are under 33 px wide; value labels one 12 px line high.
        expect(closest(times)).toBeGreaterThanOrEqual(33);
        expect(closest(values)).toBeGreaterThanOrEqual(12);
        // A date needs 5 × 0.65 × 10 = 32.5 px plus a 4 px gap, 36.5 in all. At least half of what
        // would fit is asked for, as ticks rarely fall exactly on the even steps: 290 / 2 / 36.5
        // gives 3 on the narrowest screen.
        expect(times.length).toBeGreaterThanOrEqual(Math.floor((width - 70) / 2 / 36.5));
        // A value line needs 12 px plus the 4 px gap: 213 / 2 / 16 gives 6.
        expect(values.length).toBeGreaterThanOrEqual(Math.floor(Math.floor(height / 3) / 2 / 16));
        // The first and the last day are named.
        const dates = texts(box, '.time-axis .tick text');
        // The last score is 1,999 days after 1 January 2020, which is 22 June 2025. The kept ticks
        // stay in list order, so the ends of the history are the ends of the label list.
        expect([dates[0], dates.at(-1)]).toEqual(['01/01', '22/06']);
        // The dots and, for each of the few labels, its tick, line and text.
        expect(all(box, 'svg, svg *').length).toBeLessThan(2200);
      },
    );

    it('opens the tooltip of any of the 2,000 dots', () => {
      const box = container('pr-chart-1');
      const data = history(2000);
      const tapped: ChartPoint[] = [];
      const screen = screenOf(CHART_OPTIONS.prs, [{ exoId: 1, chartData: data }]);
      screen.showTooltip = (point) => tapped.push(point);
      chart.drawChart(screen, 1);

      const circles = all(box, 'circle');
      // The first, an inner and the last dot; most inner dots have no label of their own, yet
      // still answer a tap.
      for (const i of [0, 1234, 1999]) {
        circles[i]?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      expect(tapped).toEqual([data[0], data[1234], data[1999]]);
    });

    it('names a day of two scores once', () => {
      const box = container('pr-chart-1');
      // Ten hours are about 1.5 px on an axis of 290 px for 79 days, far less than a label's room.
      const [first, second] = [9, 19].map((hour) => new Date(2024, 2, 2, hour).toISOString());
      const data = [
        { date: first ?? '', score: 100, id: 1, tooltipScore: '' },
        { date: second ?? '', score: 100, id: 1, tooltipScore: '' },
        { date: MAY_20.toISOString(), score: 120, id: 1, tooltipScore: '' },
      ];
      chart.drawChart(screenOf(CHART_OPTIONS.prs, [{ exoId: 1, chartData: data }]), 1);

      // The second date falls within the first one's room and is left out, while the last date is
      // always kept.
      expect(texts(box, '.time-axis .tick text')).toEqual(['02/03', '20/05']);
      // Both scores of 100 share one position, so they count as one tick; the dots below are still
      // three.
      expect(texts(box, '.value-axis .tick text')).toEqual(['100', '120']);
      expect(all(box, 'circle')).toHaveLength(3);
    });
  });

  describe('dots', () => {
    it('paints personal-record dots white, outlined in the theme colour', () => {
      const box = container('pr-chart-3');
      chart.drawChart(
        screenOf(CHART_OPTIONS.prs, [{ exoId: 3, chartData: points(3, [100, 110, 90]) }]),
        3,
      );

      expect(attrs(box, 'circle', 'fill')).toEqual(['#ffffff', '#ffffff', '#ffffff']);
      // The class supplies the text colour that `currentColor` takes for the outline, so the
      // outline follows the theme without a colour being written into the SVG.
      expect(attrs(box, 'circle', 'class')).toEqual(['theme-color', 'theme-color', 'theme-color']);
      expect(attrs(box, 'circle', 'stroke')).toEqual([
        'currentColor',
        'currentColor',
        'currentColor',
      ]);
    });

    // Leaves out the first row, the personal records, whose dots ignore the points' colours.
    it.each(SCREENS.slice(1))('paints $screen dots in their points’ colours', (screen) => {
      const box = container(screen.prefix + screen.key);
      const colors = ['#ef473a', '#387ef5', '#33cd5f'];
      chart.drawChart(
        screenOf(screen.options, [screen.record([200, 190, 180], colors)]),
        screen.key,
      );

      expect(attrs(box, 'circle', 'fill')).toEqual(colors);
      expect(attrs(box, 'circle', 'class')).toEqual([null, null, null]);
    });

    it('hands the tapped dot’s point to the screen', () => {
      const box = container('girl-chart-2');
      const data = points(2, [200, 190, 180], ['#ef473a', '#387ef5', '#33cd5f']);
      const tapped: ChartPoint[] = [];
      const screen = screenOf(CHART_OPTIONS.girls, [{ girlId: 2, typeScore: 0, chartData: data }]);
      screen.showTooltip = (point) => tapped.push(point);
      chart.drawChart(screen, 2);

      all(box, 'circle')[1].dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(tapped).toEqual([data[1]]);
      // `toBe` asks for the very object from the record's data; the check above would accept an
      // equal copy.
      expect(tapped[0]).toBe(data[1]);
    });
  });

  describe('label', () => {
    it.each([
      [11, 'Number of reps/rounds'],
      [5, 'Weight (kg)'],
      [13, 'Time in seconds'],
    ])('labels exercise %i "%s"', (exoId, label) => {
      // The unit comes from the default of `screenOf`, and only the weight label shows it.
      const box = container(`pr-chart-${exoId}`);
      chart.drawChart(
        screenOf(CHART_OPTIONS.prs, [{ exoId, chartData: points(exoId, [1, 2]) }]),
        exoId,
      );

      expect(texts(box, 'text.label')).toEqual([label]);
    });

    it.each(SCREENS)(
      'reads upwards beside the value axis of $screen charts, ending $labelDistance px down',
      (screen) => {
        const box = container(screen.prefix + screen.key);
        chart.drawChart(screenOf(screen.options, [screen.record([1, 2])]), screen.key);

        const label = box.querySelector('text.label');
        // After the quarter turn, x runs up the screen and y to the right. So x = -100 lies 100 px
        // below the top of the plot area, and the anchor `end` makes the text stop there; y = 4
        // puts it just right of the axis.
        expect({
          transform: label?.getAttribute('transform'),
          x: label?.getAttribute('x'),
          y: label?.getAttribute('y'),
          dy: label?.getAttribute('dy'),
          anchor: label?.getAttribute('text-anchor'),
        }).toEqual({
          transform: 'rotate(-90)',
          x: String(-screen.labelDistance),
          y: '4',
          dy: '.75em',
          anchor: 'end',
        });
      },
    );
  });

  describe('once per load', () => {
    it('draws a record opened twice once', () => {
      const box = container('pr-chart-3');
      // Both calls must get the same screen object, because the keys already drawn are kept in its
      // set.
      const screen = screenOf(CHART_OPTIONS.prs, [{ exoId: 3, chartData: points(3, [100, 110]) }]);
      chart.drawChart(screen, 3);
      chart.drawChart(screen, 3);

      expect(all(box, 'svg')).toHaveLength(1);
      expect([...screen.drawnIds]).toEqual([3]);
    });

    // 0 is falsy, so a plain truth test on the key would take it for no key. The record also
    // stands second in the list, so its key cannot be mistaken for its position.
    it('treats the benchmark with key 0 like any other', () => {
      const box = container('girl-chart-0');
      const screen = screenOf(CHART_OPTIONS.girls, [
        { girlId: 1, typeScore: 0, chartData: points(1, [300, 280]) },
        { girlId: 0, typeScore: 0, chartData: points(0, [200, 190]) },
      ]);
      chart.drawChart(screen, 0);
      chart.drawChart(screen, 0);

      expect(all(box, 'svg')).toHaveLength(1);
      expect(all(box, 'circle')).toHaveLength(2);
      expect([...screen.drawnIds]).toEqual([0]);
    });

    it('draws anew, with the new score, after a load empties the drawn keys', () => {
      const first = container('hero-chart-h1');
      const screen = screenOf(CHART_OPTIONS.heroes, [
        { _id: 'h1', typeScore: 1, chartData: points('h1', [10, 12]) },
      ]);
      chart.drawChart(screen, 'h1');
      // A load replaces the list and, with it, the record's details.
      screen.drawnIds.clear();
      // Clearing the keys permits a second drawing, and the new list gives it three points instead
      // of two.
      screen.list = [{ _id: 'h1', typeScore: 1, chartData: points('h1', [10, 12, 15]) }];
      // The old container goes before the new one is added, as both carry the same id.
      first.remove();
      const second = container('hero-chart-h1');
      chart.drawChart(screen, 'h1');

      expect(all(second, 'svg')).toHaveLength(1);
      expect(all(second, 'circle')).toHaveLength(3);
      expect(texts(second, '.value-axis .tick text')).toEqual(['10', '12', '15']);
    });

    it.each<[string, PR[]]>([
      ['has no chart points', [{ exoId: 3 }]],
      ['is not in the list', [{ exoId: 4, chartData: points(4, [1, 2]) }]],
    ])('draws nothing for a record that %s', (_case, list) => {
      const box = container('pr-chart-3');
      const screen = screenOf(CHART_OPTIONS.prs, list);
      chart.drawChart(screen, 3);

      expect(box.children).toHaveLength(0);
      // A key is remembered only once its chart is drawn, so a record that gains points later can
      // still get one.
      expect(screen.drawnIds.size).toBe(0);
    });

    it('leaves a record whose container is missing undrawn, for its next opening', () => {
      const screen = screenOf(CHART_OPTIONS.prs, [{ exoId: 3, chartData: points(3, [1, 2]) }]);
      chart.drawChart(screen, 3);
      // Were the key stored on this failed attempt, the second call below would draw nothing.
      expect(screen.drawnIds.size).toBe(0);

      const box = container('pr-chart-3');
      chart.drawChart(screen, 3);
      expect(all(box, 'svg')).toHaveLength(1);
    });
  });

  it('fades the plot area in over 600 ms', async () => {
    // d3 reads the clock once per animation frame, and the tests before ran in one frame.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const box = container('pr-chart-3');
    // Taken before the drawing, so the measured time includes the whole fade.
    const start = performance.now();
    chart.drawChart(screenOf(CHART_OPTIONS.prs, [{ exoId: 3, chartData: points(3, [1, 2]) }]), 3);
    const opacity = () => Number(box.querySelector('svg > g')?.getAttribute('opacity'));
    expect(opacity()).toBe(0);

    // Polls, since the animation runs on real frames. The long timeout only guards against a slow
    // machine; the wait ends as soon as the opacity reaches 1.
    await vi.waitFor(() => expect(opacity()).toBe(1), { timeout: 10_000, interval: 20 });
    // 50 ms under the nominal length, to allow for the clock that d3 reads once per frame.
    expect(performance.now() - start).toBeGreaterThanOrEqual(550);
  });

  describe('tooltip', () => {
    function tooltipScreen(): TooltipScreen {
      return {
        tooltipScore: signal<string | number>(''),
        tooltipDate: signal(''),
        chartOptions: CHART_OPTIONS.prs,
        // Marks its result, so a test can tell a formatted date from the raw one.
        formatDate: (date) => `formatted ${String(date)}`,
      };
    }
    // The plain score, 185, and the text to show, 3:05, are the same time (3 × 60 + 5) but differ
    // as values, so the test reveals which one is used.
    const point: ChartPoint = {
      date: '2024-03-02T09:30:00.000Z',
      score: 185,
      id: 13,
      tooltipScore: '3:05',
    };

    it('shows the tapped score and its formatted date in the record’s box', () => {
      const fixture = TestBed.createComponent(ChartTooltip);
      // `key` is a required input: reading it before it is set throws, so this comes before the
      // first `detectChanges`.
      fixture.componentRef.setInput('key', 13);
      const screen = tooltipScreen();
      // Renders the box and gives it its id; before this there is no element for the lookup to
      // find.
      fixture.detectChanges();
      const box = document.getElementById('chart-tooltip-13');
      expect(box?.hidden).toBe(true);

      chart.showTooltip(screen, point);

      expect([screen.tooltipScore(), screen.tooltipDate()]).toEqual([
        '3:05',
        'formatted 2024-03-02T09:30:00.000Z',
      ]);
      // 45 px is an eighth of the 360 px window set in `beforeEach`.
      expect({ hidden: box?.hidden, top: box?.style.top, left: box?.style.left }).toEqual({
        hidden: false,
        top: '25%',
        left: '45px',
      });
    });

    it('shows the screen’s texts in the box and hides the box its close mark is in', () => {
      TestBed.createComponent(TwoTooltips).detectChanges();
      const screen = tooltipScreen();
      chart.showTooltip(screen, { ...point, id: 7 });
      // Opening the second box leaves the first open, so both are showing when one is closed.
      chart.showTooltip(screen, { ...point, id: 8 });
      const [seven, eight] = [7, 8].map((key) => document.getElementById(`chart-tooltip-${key}`));
      expect([
        seven?.querySelector('h1')?.textContent,
        seven?.querySelector('h4')?.textContent,
      ]).toEqual(['3:05', '03/02/2024']);

      // The event bubbles, so it also reaches a handler on an element around the icon.
      seven?.querySelector('ion-icon')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));

      expect([seven?.hidden, eight?.hidden]).toEqual([true, false]);
    });
  });
});
