// A sensor's readings over a span of time as a line chart drawn in SVG inside
// the page: no chart script, readable without one, and described in words for
// a screen reader. The readings come in already reduced to time slices with
// their lowest and highest value (readingBuckets), so the line passes through
// both extremes of every slice and a short spike is never smoothed away.
import { DANGER_FROM, WARNING_FROM, type ReadingBucket } from '../stores/sensor_store.js';
import { html, type SafeHtml } from '../http/html.js';

export interface ChartSpan {
  /** Part of the element ids: unique on the page. */
  id: string;
  /** "Methane (MQ4), the last 24 hours". */
  title: string;
  /** The span in the barangay's times: "from May 2, 2026, 7:41 PM to May 3, 2026, 7:41 PM". */
  between: string;
  from: Date;
  to: Date;
  buckets: number;
  /** Where the time axis is labelled, with the label: local hours or days. */
  ticks: { at: Date; label: string }[];
}

const WIDTH = 640;
const HEIGHT = 240;
const LEFT = 48;
const RIGHT = 12;
const TOP = 10;
const BOTTOM = 30;

/** The value axis always shows the Danger band, and some room above the highest reading. */
function valueRange(buckets: readonly ReadingBucket[]): { low: number; high: number } {
  const lowest = Math.min(...buckets.map((b) => b.min));
  const highest = Math.max(...buckets.map((b) => b.max));
  const high = Math.max(DANGER_FROM + 100, Math.ceil((highest * 1.1) / 100) * 100);
  return { low: Math.min(0, Math.floor(lowest / 100) * 100), high };
}

export interface ChartFigures {
  min: number;
  max: number;
  average: number;
  count: number;
}

export function figuresOf(buckets: readonly ReadingBucket[]): ChartFigures | undefined {
  if (buckets.length === 0) return undefined;
  const count = buckets.reduce((total, b) => total + b.count, 0);
  return {
    min: Math.min(...buckets.map((b) => b.min)),
    max: Math.max(...buckets.map((b) => b.max)),
    average: Math.round(buckets.reduce((total, b) => total + b.sum, 0) / count),
    count,
  };
}

const round = (n: number) => Math.round(n * 10) / 10;

/** The chart of one span; the text under it says the same in figures. */
export function readingChart(span: ChartSpan, buckets: readonly ReadingBucket[], latest: string | undefined): SafeHtml {
  const figures = figuresOf(buckets);
  if (!figures)
    return html`<figure class="chart"><figcaption>${span.title}</figcaption><p>No readings in this time.</p></figure>`;
  const { low, high } = valueRange(buckets);
  const plotWidth = WIDTH - LEFT - RIGHT;
  const plotHeight = HEIGHT - TOP - BOTTOM;
  const y = (value: number) => round(TOP + plotHeight * (1 - (Math.min(Math.max(value, low), high) - low) / (high - low)));
  const spanMs = span.to.getTime() - span.from.getTime();
  const x = (at: number) => round(LEFT + (plotWidth * (at - span.from.getTime())) / spanMs);
  const slice = (bucket: number) => round(LEFT + (plotWidth * (bucket + 0.5)) / span.buckets);
  const points = buckets
    .flatMap((b) =>
      b.min === b.max
        ? [[slice(b.bucket), y(b.min)]]
        : [
            [slice(b.bucket), y(b.min)],
            [slice(b.bucket), y(b.max)],
          ],
    )
    .map(([px, py]) => `${px},${py}`)
    .join(' ');
  const band = (name: string, from: number, to: number) =>
    to <= low || from >= high
      ? ''
      : html`<rect class="band-${name}" x="${LEFT}"
    y="${y(to)}" width="${plotWidth}" height="${round(y(from) - y(to))}"/>`;
  const valueTicks = [...new Set([low, WARNING_FROM, DANGER_FROM, high])];
  const titleId = `chart-${span.id}-title`;
  const descId = `chart-${span.id}-desc`;
  return html`<figure class="chart">
    <svg viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-labelledby="${titleId} ${descId}" focusable="false">
      <title id="${titleId}">${span.title}</title>
      <desc id="${descId}">A line of ${figures.count} readings ${span.between}: lowest ${figures.min}, highest ${figures.max},
        average ${figures.average}. Behind it the bands: Normal below ${WARNING_FROM}, Warning from ${WARNING_FROM}, Danger from ${DANGER_FROM}.</desc>
      ${band('normal', low, WARNING_FROM)}${band('warning', WARNING_FROM, DANGER_FROM)}${band('danger', DANGER_FROM, high)}
      <g class="axis">
        ${valueTicks.map(
          (value) => html`<line x1="${LEFT}" x2="${WIDTH - RIGHT}" y1="${y(value)}" y2="${y(value)}"/>
          <text x="${LEFT - 6}" y="${y(value) + 4}" text-anchor="end">${value}</text>`,
        )}
        ${span.ticks.map(
          (tick) => html`<line x1="${x(tick.at.getTime())}" x2="${x(tick.at.getTime())}" y1="${TOP}" y2="${HEIGHT - BOTTOM + 4}"/>
          <text x="${x(tick.at.getTime())}" y="${HEIGHT - 10}" text-anchor="middle">${tick.label}</text>`,
        )}
      </g>
      <polyline class="line" points="${points}"/>
    </svg>
    <figcaption>${span.title}</figcaption>
    <dl class="facts">
      ${latest === undefined ? '' : html`<dt>Latest</dt><dd>${latest}</dd>`}
      <dt>Minimum</dt><dd>${figures.min}</dd>
      <dt>Maximum</dt><dd>${figures.max}</dd>
      <dt>Average</dt><dd>${figures.average}</dd>
      <dt>Readings</dt><dd>${figures.count}</dd>
    </dl>
  </figure>`;
}
