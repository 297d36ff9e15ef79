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

// The plot is drawn in a square of its own units stretched to the box the page
// gives it, and the axes' labels in boxes of their own whose units are the page's
// pixels: the labels keep their size however narrow the phone, where a chart
// scaled as one picture would shrink them with it.
const PLOT = 1000;
/** More time marks than this crowd a phone: every other label is left out there (assets.ts). */
const ROOMY_TICKS = 5;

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
  const share = (value: number) => (Math.min(Math.max(value, low), high) - low) / (high - low);
  const y = (value: number) => round(PLOT * (1 - share(value)));
  const spanMs = span.to.getTime() - span.from.getTime();
  const along = (at: Date) => (at.getTime() - span.from.getTime()) / spanMs;
  const slice = (bucket: number) => round((PLOT * (bucket + 0.5)) / span.buckets);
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
      : html`<rect class="band-${name}" x="0" y="${y(to)}" width="${PLOT}" height="${round(y(from) - y(to))}"/>`;
  const valueTicks = [...new Set([low, WARNING_FROM, DANGER_FROM, high])];
  const percent = (fraction: number) => `${round(fraction * 100)}%`;
  const titleId = `chart-${span.id}-title`;
  const descId = `chart-${span.id}-desc`;
  // The labels say nothing the title, the description and the figures below do not: a screen reader skips them.
  return html`<figure class="chart">
    <div class="chart-area">
    <svg class="chart-plot" viewBox="0 0 ${PLOT} ${PLOT}" preserveAspectRatio="none" role="img" aria-labelledby="${titleId} ${descId}" focusable="false">
      <title id="${titleId}">${span.title}</title>
      <desc id="${descId}">A line of ${figures.count} readings ${span.between}: lowest ${figures.min}, highest ${figures.max},
        average ${figures.average}. Behind it the bands: Normal below ${WARNING_FROM}, Warning from ${WARNING_FROM}, Danger from ${DANGER_FROM}.</desc>
      ${band('normal', low, WARNING_FROM)}${band('warning', WARNING_FROM, DANGER_FROM)}${band('danger', DANGER_FROM, high)}
      <g class="axis">
        ${valueTicks.map((value) => html`<line x1="0" x2="${PLOT}" y1="${y(value)}" y2="${y(value)}" vector-effect="non-scaling-stroke"/>`)}
        ${span.ticks.map((tick) => {
          const x = round(PLOT * along(tick.at));
          return html`<line x1="${x}" x2="${x}" y1="0" y2="${PLOT}" vector-effect="non-scaling-stroke"/>`;
        })}
      </g>
      <polyline class="line" points="${points}" vector-effect="non-scaling-stroke"/>
    </svg>
    <svg class="chart-values" aria-hidden="true" focusable="false">
      ${valueTicks.map(
        (value) => html`<text x="100%" y="${percent(1 - share(value))}" dx="-6" dy=".35em" text-anchor="end">${value}</text>`,
      )}
    </svg>
    <svg class="chart-times${span.ticks.length > ROOMY_TICKS ? ' crowded' : ''}" aria-hidden="true" focusable="false">
      ${span.ticks.map((tick) => html`<text x="${percent(along(tick.at))}" y="1.1em" text-anchor="middle">${tick.label}</text>`)}
    </svg>
    </div>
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
