import { DOCUMENT, Injectable, type WritableSignal, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { axisBottom, axisLeft } from 'd3-axis';
import { scaleLinear, scaleTime } from 'd3-scale';
import { select, type Selection } from 'd3-selection';
import { line } from 'd3-shape';
// Adds `transition()` to selections.
import 'd3-transition';
import {
  type ChartGeometry,
  type ChartKey,
  type ChartOptions,
  type ChartPart,
  type ChartPoint,
  TOOLTIP_PREFIX,
  chartGeometry,
  tooltipPosition,
  valueDomain,
} from './chart-geometry';
import { horizontalRoom, ticksToDraw, verticalRoom } from './axis-ticks';
import { timeLocale } from './time-locales';

/** What the chart reads from a record of a screen's list. */
export interface ChartRecord {
  readonly chartData?: readonly ChartPoint[];
}

/** What a screen that shows progress charts holds. */
export interface ChartScreen<R extends ChartRecord> {
  /** The list shown. */
  records(): readonly R[];
  /** The keys of the records whose chart is drawn; a new load of the list empties it. */
  readonly drawnIds: Set<ChartKey>;
  readonly chartOptions: ChartOptions<R>;
  /** The value-axis label of a record's chart, translated. */
  labelText(record: R): string;
  /** Called with the point of a tapped dot. */
  showTooltip(point: ChartPoint): void;
}

/** The one pair of tooltip texts a screen shows, and how it writes dates. */
export interface TooltipScreen {
  readonly tooltipScore: WritableSignal<string | number>;
  readonly tooltipDate: WritableSignal<string>;
  readonly chartOptions: { readonly tooltipPrefix: string };
  /** A server date in the "DateFormat" pattern, in local time. */
  formatDate(date: string | Date): string;
}

/** What one drawing needs besides its points. */
export interface ChartDrawing {
  readonly geometry: ChartGeometry;
  readonly options: Pick<ChartOptions<never>, 'dots' | 'labelDistance' | 'order'>;
  readonly label: string;
  /** Formats the time axis's dates. */
  readonly formatTime: (date: Date) => string;
  readonly onTap: (point: ChartPoint) => void;
}

const WHITE = '#ffffff';
const FADE_MS = 600;
const DOT_RADIUS = 5;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
/** What d3 gives its axis texts; the label is set in it too, so it reads as one of them. */
const AXIS_FONT_SIZE = 10;
/** Day and month, local time. */
const TIME_TICK_FORMAT = '%d/%m';

type Group = Selection<SVGGElement, unknown, null, undefined>;

/** Draws the progress charts of the record screens, each once per load of its list. */
@Injectable({ providedIn: 'root' })
export class ProgressChart {
  private readonly document = inject(DOCUMENT);
  private readonly translate = inject(TranslateService);

  /**
   * Draws the chart of the record with this key into its container, unless the record has no
   * chart points or its chart is already drawn. The container must exist: a screen keeps it in
   * its layout while the record is closed, so a reopened record shows the same drawing.
   */
  drawChart<R extends ChartRecord>(screen: ChartScreen<R>, key: ChartKey): void {
    const options = screen.chartOptions;
    const record = screen.records().find((candidate) => options.keyOf(candidate) === key);
    const points = record?.chartData;
    if (!record || !points?.length || screen.drawnIds.has(key)) return;
    const container = this.document.getElementById(options.containerPrefix + key);
    // Not marked as drawn, so that the next opening tries again.
    if (!container) return;
    screen.drawnIds.add(key);
    const view = this.document.defaultView;
    const locale = timeLocale(this.translate.getCurrentLang());
    drawProgressChart(container, points, {
      geometry: chartGeometry(view?.innerWidth ?? 0, view?.innerHeight ?? 0),
      options,
      label: screen.labelText(record),
      formatTime: locale.format(TIME_TICK_FORMAT),
      onTap: (point) => screen.showTooltip(point),
    });
  }

  /**
   * Shows a tapped point's score and date in its record's tooltip box. The screen's signals
   * refresh its layout at once, although the tap came from the drawing.
   */
  showTooltip(screen: TooltipScreen, point: ChartPoint): void {
    screen.tooltipDate.set(screen.formatDate(point.date));
    screen.tooltipScore.set(point.tooltipScore);
    const box = this.document.getElementById(screen.chartOptions.tooltipPrefix + point.id);
    if (!box) return;
    const { top, left } = tooltipPosition(this.document.defaultView?.innerWidth ?? 0);
    box.style.top = top;
    box.style.left = left;
    box.hidden = false;
  }
}

/** Hides the tooltip box that holds the tapped close mark. */
export function closeTooltip(event: Event): void {
  const mark = event.target;
  if (!(mark instanceof Element)) return;
  const box = mark.closest<HTMLElement>(`[id^="${TOOLTIP_PREFIX}"]`);
  if (box) box.hidden = true;
}

/** Appends one chart to the container: the surface, its plot area, and a fade-in. */
export function drawProgressChart(
  container: Element,
  points: readonly ChartPoint[],
  drawing: ChartDrawing,
): void {
  const { geometry, options } = drawing;
  const { margin, width, height } = geometry;
  const dates = points.map(pointDate);
  const x = scaleTime()
    .domain([dates[0], dates[dates.length - 1]])
    .range([0, width]);
  const y = scaleLinear().domain(valueDomain(points)).range([height, 0]);

  const plot: Group = select(container)
    .append('svg')
    .attr('width', geometry.surfaceWidth)
    .attr('height', geometry.surfaceHeight)
    .append('g')
    .attr('transform', `translate(${margin.left},${margin.top})`)
    .attr('opacity', 0);

  const parts: Record<ChartPart, () => void> = {
    line: () => {
      const path = line<ChartPoint>()
        .x((_point, i) => x(dates[i]))
        .y((point) => y(point.score));
      plot
        .append('path')
        .attr('class', 'line')
        .attr('d', path(points))
        .attr('fill', 'none')
        .attr('stroke', WHITE)
        .attr('stroke-width', 2);
    },
    timeAxis: () => {
      const room = horizontalRoom(
        dates.map((date) => drawing.formatTime(date)),
        AXIS_FONT_SIZE,
      );
      const ticks = kept(dates, ticksToDraw(dates.map(x), room));
      const axis = axisBottom(x)
        .tickValues(ticks)
        .tickFormat((date) => drawing.formatTime(new Date(date.valueOf())));
      whiten(
        plot
          .append('g')
          .attr('class', 'time-axis')
          .attr('transform', `translate(0,${height})`)
          .call(axis),
      );
    },
    valueAxis: () => {
      const scores = points.map((point) => point.score);
      const ticks = kept(scores, ticksToDraw(scores.map(y), verticalRoom(AXIS_FONT_SIZE)));
      // Without a tick format, d3 picks the default number format for the domain.
      const axis = axisLeft(y).tickValues(ticks);
      whiten(plot.append('g').attr('class', 'value-axis').call(axis));
    },
    dots: () => {
      // A long history has thousands of dots: each is made with the few attributes of its own
      // and they go in at once, under a group that holds what they share and takes their taps
      // (one handler, not one per dot).
      const group = plot
        .append('g')
        .attr('class', 'dots')
        .attr('stroke-width', 2)
        .style('cursor', 'pointer');
      const parent = group.node();
      if (!parent) return;
      const document = parent.ownerDocument;
      const pointOf = new WeakMap<Element, ChartPoint>();
      const dots = document.createDocumentFragment();
      points.forEach((point, i) => {
        const dot = document.createElementNS(SVG_NAMESPACE, 'circle');
        dot.setAttribute('r', String(DOT_RADIUS));
        dot.setAttribute('cx', String(x(dates[i])));
        dot.setAttribute('cy', String(y(point.score)));
        if (options.dots === 'theme') {
          // The theme class sets `color`, which the outline takes up.
          dot.setAttribute('fill', WHITE);
          dot.setAttribute('class', 'theme-color');
          dot.setAttribute('stroke', 'currentColor');
        } else {
          dot.setAttribute('fill', point.color ?? WHITE);
          dot.setAttribute('stroke', WHITE);
        }
        pointOf.set(dot, point);
        dots.append(dot);
      });
      parent.append(dots);
      group.on('click', (event: Event) => {
        const point = event.target instanceof Element ? pointOf.get(event.target) : undefined;
        if (point) drawing.onTap(point);
      });
    },
    label: () => {
      // Turned to read upwards, so x runs up the axis and y to its right.
      plot
        .append('text')
        .attr('class', 'label')
        .attr('transform', 'rotate(-90)')
        .attr('x', -options.labelDistance)
        .attr('y', 4)
        .attr('dy', '.75em')
        .attr('text-anchor', 'end')
        // The axes' own size: at the page's size the longer French labels ran past the time axis.
        .attr('font-size', AXIS_FONT_SIZE)
        .attr('fill', WHITE)
        .text(drawing.label);
    },
  };
  for (const part of options.order) parts[part]();

  plot.transition().duration(FADE_MS).attr('opacity', 1);
}

function kept<T>(values: readonly T[], indices: readonly number[]): T[] {
  const wanted = new Set(indices);
  return values.filter((_, i) => wanted.has(i));
}

function pointDate(point: ChartPoint): Date {
  return point.date instanceof Date ? point.date : new Date(point.date);
}

/** d3 draws axes in `currentColor`, which would follow the page's text colour. */
function whiten(axis: Group): void {
  axis.attr('color', WHITE);
  axis.selectAll('text').attr('fill', WHITE);
}
