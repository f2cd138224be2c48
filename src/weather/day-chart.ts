// The chart of one forecast day on the details screen: the temperature of each hour as a
// line and its chance of rain as bars, the hours running right to left like the strips
// below it. A tap, a drag or the arrow keys choose an hour; the screen shows that hour's
// values. The chart library comes with this module, which only the details screen loads.

import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { as_number, el } from '../shell/dom';
import { degrees } from './common';
import type { ForecastDay } from './records';

/** A chance of rain from this one up counts as an hour of rain in the chart's description. */
export const RAINY_CHANCE = 50;

/** The chart's height in points: kept from the start, so nothing moves when it is drawn. */
export const CHART_HEIGHT = 168;

/** The day's hours as the chart draws them: the hour of each entry, its temperature and chance of rain. */
export interface DaySeries {
  hours: number[];
  temps: Array<number | null>;
  rain: Array<number | null>;
}

/** The series of a day, one point per entry of its hour list, in order. */
export function day_series(day: ForecastDay | undefined): DaySeries {
  const hours = day?.hours ?? [];
  return {
    hours: hours.map((_, position) => position),
    temps: hours.map((hour) => as_number(hour.temp_c)),
    rain: hours.map((hour) => as_number(hour.chance_of_rain)),
  };
}

/** Two-digit clock hour: 7 gives "07:00". */
function clock(hour: number): string {
  return `${String(hour).padStart(2, '0')}:00`;
}

/** The runs of consecutive hours whose chance of rain is `RAINY_CHANCE` or more, as [first, last]. */
export function rain_spans(rain: ReadonlyArray<number | null>): Array<[number, number]> {
  const spans: Array<[number, number]> = [];
  rain.forEach((chance, hour) => {
    if (chance === null || chance < RAINY_CHANCE) return;
    const last = spans[spans.length - 1];
    if (last && last[1] === hour - 1) last[1] = hour;
    else spans.push([hour, hour]);
  });
  return spans;
}

/**
 * The chart in words, for screen readers: the day's high and low as the forecast gives them,
 * then the hours of rain ("أمطار مرجحة من 14:00 إلى 16:00"), or that none are likely.
 */
export function chart_description(day: ForecastDay | undefined): string {
  const parts: string[] = [];
  if (day && day.maxtemp_c !== '') parts.push(`العظمى ${day.maxtemp_c} درجة`);
  if (day && day.mintemp_c !== '') parts.push(`الصغرى ${day.mintemp_c} درجة`);
  const spans = rain_spans(day_series(day).rain);
  const rain =
    spans.length === 0
      ? 'لا أمطار مرجحة'
      : `أمطار مرجحة ${spans
          .map(([from, to]) => (from === to ? `عند ${clock(from)}` : `من ${clock(from)} إلى ${clock(to)}`))
          .join(' و')}`;
  return [parts.join('، '), rain].filter((part) => part !== '').join('. ');
}

/**
 * The line above the chart for the chosen hour: "الآن" when it is the hour it is now, its
 * clock, temperature and chance of rain.
 */
export function readout(series: DaySeries, hour: number, now_hour: number | null): Array<string | Node> {
  const temp = series.temps[hour];
  const rain = series.rain[hour];
  const parts: Array<string | Node> = hour === now_hour ? ['الآن · ', clock(hour)] : [clock(hour)];
  if (temp !== null && temp !== undefined) parts.push(' · ', degrees(String(Math.floor(temp))));
  if (rain !== null && rain !== undefined) parts.push(' · ', `المطر ${rain}%`);
  return parts;
}

/** The position of the hour nearest to `left` points from the plot's left edge. */
export function hour_at(u: Pick<uPlot, 'posToIdx'>, left: number, count: number): number {
  const index = u.posToIdx(left);
  return Math.min(Math.max(Number.isFinite(index) ? index : 0, 0), Math.max(count - 1, 0));
}

export interface DayChart {
  /** Marks an hour as chosen, without telling the screen. */
  select(hour: number): void;
  destroy(): void;
}

interface ChartLook {
  text: string;
  grid: string;
  temp: string;
  rain: string;
  now: string;
  chosen: string;
}

function look_of(node: Element): ChartLook {
  const style = getComputedStyle(node);
  const value = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: value('--nb-chart-text', '#475569'),
    grid: value('--nb-chart-grid', '#e6ecf2'),
    temp: value('--nb-chart-temp', '#c2410c'),
    rain: value('--nb-chart-rain', 'rgba(73, 151, 208, 0.55)'),
    now: value('--nb-chart-now', '#64748b'),
    chosen: value('--nb-chart-chosen', '#1d4f7a'),
  };
}

/** A vertical line across the plot at an hour. */
function mark_hour(u: uPlot, hour: number, colour: string, width: number, dash: number[]): void {
  const x = Math.round(u.valToPos(hour, 'x', true));
  const { ctx, bbox } = u;
  ctx.save();
  ctx.strokeStyle = colour;
  ctx.lineWidth = width * uPlot.pxRatio;
  ctx.setLineDash(dash.map((d) => d * uPlot.pxRatio));
  ctx.beginPath();
  ctx.moveTo(x, bbox.top);
  ctx.lineTo(x, bbox.top + bbox.height);
  ctx.stroke();
  ctx.restore();
}

/**
 * Draws the chart of `day` into `box`, with `chosen` marked and, on today, the hour it is
 * now (`now_hour`). `on_select` hears each hour the user chooses on the chart. It is drawn
 * again when the look changes and when the box changes width, and ends with `signal`.
 */
export function day_chart(
  box: HTMLElement,
  day: ForecastDay | undefined,
  options: { chosen: number; now_hour: number | null; on_select(hour: number): void; signal: AbortSignal },
): DayChart {
  const series = day_series(day);
  const count = series.hours.length;
  const plot = el('div', 'chart-plot');
  const line = el('p', 'chart-readout');
  line.setAttribute('aria-live', 'polite');
  plot.setAttribute('role', 'img');
  plot.setAttribute('aria-label', chart_description(day));
  plot.tabIndex = 0;
  box.replaceChildren(line, plot);

  let chosen = Math.min(Math.max(options.chosen, 0), Math.max(count - 1, 0));
  let chart: uPlot | null = null;

  const show = () => {
    line.replaceChildren(...(count > 0 ? readout(series, chosen, options.now_hour) : []));
    chart?.redraw(false, false);
  };

  const build = () => {
    chart?.destroy();
    chart = null;
    if (count === 0) return;
    const look = look_of(box);
    const font = '12px Cairo, system-ui, sans-serif';
    const axis = { stroke: look.text, font, grid: { stroke: look.grid, width: 1 }, ticks: { show: false } };
    chart = new uPlot(
      {
        width: Math.max(plot.clientWidth, 200),
        height: CHART_HEIGHT - 28,
        legend: { show: false },
        cursor: { show: false, drag: { x: false, y: false, setScale: false } },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false, dir: -1, range: [-0.5, count - 0.5] },
          temp: {
            range: (_u, min, max) => {
              const low = Math.floor((min ?? 0) - 2);
              const high = Math.ceil((max ?? 0) + 2);
              return [low, high];
            },
          },
          rain: { range: [0, 100] },
        },
        axes: [
          {
            ...axis,
            size: 26,
            grid: { show: false },
            splits: () => series.hours.filter((hour) => hour % 3 === 0),
            values: (_u, splits) => splits.map((hour) => String(hour).padStart(2, '0')),
          },
          { ...axis, scale: 'temp', side: 1, size: 36, values: (_u, splits) => splits.map((v) => `${v}°`) },
          {
            ...axis,
            scale: 'rain',
            side: 3,
            size: 40,
            grid: { show: false },
            splits: () => [0, 50, 100],
            values: (_u, splits) => splits.map((v) => `${v}%`),
          },
        ],
        series: [
          {},
          {
            label: 'الأمطار',
            scale: 'rain',
            stroke: look.rain,
            fill: look.rain,
            width: 0,
            paths: uPlot.paths.bars?.({ size: [0.6, 18] }),
            points: { show: false },
          },
          {
            label: 'الحرارة',
            scale: 'temp',
            stroke: look.temp,
            width: 2.5,
            points: { show: false },
            spanGaps: true,
          },
        ],
        hooks: {
          draw: [
            (u) => {
              if (options.now_hour !== null && options.now_hour < count)
                mark_hour(u, options.now_hour, look.now, 1, [4, 3]);
              mark_hour(u, chosen, look.chosen, 2, []);
            },
          ],
        },
      },
      [series.hours, series.rain, series.temps] as uPlot.AlignedData,
      plot,
    );
  };

  const choose = (hour: number) => {
    if (hour === chosen) return;
    chosen = hour;
    show();
    options.on_select(hour);
  };

  const at = (event: PointerEvent) => {
    if (!chart) return;
    const over = chart.over.getBoundingClientRect();
    choose(hour_at(chart, event.clientX - over.left, count));
  };
  let pressed = false;
  plot.addEventListener(
    'pointerdown',
    (event) => {
      if (!chart?.over.contains(event.target as Node)) return;
      pressed = true;
      plot.setPointerCapture?.(event.pointerId);
      at(event);
    },
    { signal: options.signal },
  );
  plot.addEventListener('pointermove', (event) => pressed && at(event), { signal: options.signal });
  for (const type of ['pointerup', 'pointercancel'] as const) {
    plot.addEventListener(type, () => (pressed = false), { signal: options.signal });
  }
  // The hours run right to left: the left arrow goes to the next hour.
  plot.addEventListener(
    'keydown',
    (event) => {
      const step = event.key === 'ArrowLeft' ? 1 : event.key === 'ArrowRight' ? -1 : 0;
      if (step === 0 || count === 0) return;
      event.preventDefault();
      choose(Math.min(Math.max(chosen + step, 0), count - 1));
    },
    { signal: options.signal },
  );

  build();
  show();

  // The look follows the system live (the class on <html>); the width follows the window.
  const looks = new MutationObserver(() => {
    build();
    show();
  });
  looks.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  let width = plot.clientWidth;
  const sizes = new ResizeObserver(() => {
    if (plot.clientWidth === width || !chart) return;
    width = plot.clientWidth;
    chart.setSize({ width: Math.max(width, 200), height: CHART_HEIGHT - 28 });
  });
  sizes.observe(plot);

  const destroy = () => {
    looks.disconnect();
    sizes.disconnect();
    chart?.destroy();
    chart = null;
  };
  options.signal.addEventListener('abort', destroy, { once: true });

  return {
    select(hour) {
      chosen = Math.min(Math.max(hour, 0), Math.max(count - 1, 0));
      show();
    },
    destroy,
  };
}
