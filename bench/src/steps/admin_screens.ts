/// <reference lib="dom" />
// The functions handed to page.evaluate and addInitScript run in the page.
import { chromium, type Page } from 'playwright-core';
import { openDatabase } from '../../../server/src/db/index.js';
import { BENCH_PORTS } from '../paths.js';
import { median, ms, type Row } from '../report.js';
import { signIn, startService } from '@verdimo/processes/service';
import { seedRecords, type RecordCounts } from './large_answers.js';
import { chromePath } from './lighthouse.js';

/** A tenth of the data, then all of it: the rendered rows must not grow with it. */
export const SCALES: RecordCounts[] = [
  { readings: 5_000, reports: 1_000, residents: 1_000 },
  { readings: 50_000, reports: 10_000, residents: 10_000 },
];

type SortOrder = 'Newest' | 'Oldest';

/**
 * The text is typed this many times (the field emptied in between, untimed),
 * and the order changed this many times each way: on a shared machine a
 * handful of samples lets one hiccup decide the worst.
 */
const ROUNDS = 3;

/** One frame at 60 Hz. */
const FRAME_MS = 16;

/**
 * What the closed screens may leave behind is their code, the same whatever
 * the data: what they keep beyond the dashboard may grow by this much at most
 * as the data grows tenfold (a search cache left behind grew by 1 MB).
 */
const KEPT_GROWTH_BYTES = 0.5e6;

const tenths = (milliseconds: number) => `${milliseconds.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

interface AdminScreen {
  entry: string;
  heading: string;
  /** The search field's name and what is typed into it, one keystroke at a time. */
  search: string;
  typed: string;
  /** The element holding the drawn rows, and what counts as one. */
  rows: string;
  /** Changes the sort order to `order`, the timer armed for the event that does it. */
  sort?: { event: string; run(page: Page, order: SortOrder): Promise<void> };
}

const SCREENS: AdminScreen[] = [
  {
    entry: 'Live Sensors',
    heading: 'Live Sensors - MQ4',
    search: 'Search',
    typed: 'norm',
    rows: 'table[aria-label="MQ4 readings"] tbody tr:not(:has(.data-table__spacer))',
    sort: {
      event: 'click',
      run: async (page, order) => {
        await page.getByRole('button', { name: /^Sort order: / }).click();
        await page.evaluate(() => (window as unknown as BenchWindow).armFrameTimer('click', 'click'));
        await page.getByRole('menuitemradio', { name: order }).click();
      },
    },
  },
  {
    entry: 'Report Logs',
    heading: 'Report Logs',
    search: 'Search',
    typed: 'creek',
    rows: '.log-list__rows > li',
    sort: {
      event: 'click',
      run: async (page, order) => {
        await page.getByRole('button', { name: 'Sort' }).click();
        await page.evaluate(() => (window as unknown as BenchWindow).armFrameTimer('click', 'click'));
        await page.getByRole('menuitemradio', { name: `Sort by ${order}` }).click();
      },
    },
  },
  {
    entry: 'Resident Info',
    heading: 'Resident Information',
    search: 'Search by Full Name',
    typed: 'resi',
    rows: 'table[aria-label="Residents"] tbody tr:not(:has(.data-table__spacer))',
  },
];

interface BenchWindow {
  armFrameTimer(event: string, handledBy: string): void;
  frameTime: Promise<Timing>;
}

/** Milliseconds from an event to the frame after it, and to the end of the app's handling of it. */
interface Timing {
  frame: number;
  handled: number;
}

/**
 * In the page: the time from the next `event` (caught first, on the document)
 * to the frame after it has been drawn: the animation frame callback runs
 * before that frame's paint, a task queued from it after the paint. Also the
 * time until the event `handledBy` (the keystroke's "input", or the event
 * itself) has passed React's handlers and reached the window, its rendering
 * included: that part does not wait for the next frame, so it shows the
 * app's own work with less of the machine's noise.
 */
function installFrameTimer(): void {
  const win = window as unknown as BenchWindow;
  win.armFrameTimer = (event, handledBy) => {
    win.frameTime = new Promise((resolve) => {
      document.addEventListener(
        event,
        () => {
          const start = performance.now();
          let handled = Number.NaN;
          window.addEventListener(handledBy, () => (handled = performance.now() - start), { once: true });
          requestAnimationFrame(() => setTimeout(() => resolve({ frame: performance.now() - start, handled }), 0));
        },
        { capture: true, once: true },
      );
    });
  };
}

async function timed(page: Page, event: string, handledBy: string, act: () => Promise<void>, armed = false): Promise<Timing> {
  if (!armed) await page.evaluate(([name, by]) => (window as unknown as BenchWindow).armFrameTimer(name, by), [event, handledBy]);
  await act();
  return page.evaluate(() => (window as unknown as BenchWindow).frameTime);
}

/**
 * The JS heap after a forced collection. `withoutConsole` first empties the
 * engine's store of console messages: Chromium keeps the arguments of the
 * latest console calls (up to about 10 MB) for a debugger that may attach
 * later, also with none attached, and the screens write whole answers to the
 * console. What is left is what the app itself keeps.
 */
async function heapBytes(page: Page, withoutConsole = false): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  if (withoutConsole) await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

interface ScreenFigures {
  keystrokes: Timing[];
  sorts: Timing[];
  rows: number;
  /** The JS heap with the screen open and its data in. */
  heap: number;
}

async function measureScreen(page: Page, screen: AdminScreen): Promise<ScreenFigures> {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.getByRole('dialog').getByRole('button', { name: screen.entry }).click();
  await page.getByRole('heading', { name: screen.heading }).waitFor();
  // The whole answer is in once rows are drawn; the count is read once it has
  // stayed the same for a while, since the table may first draw the rows of a
  // viewport not yet at its full height.
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 0, screen.rows, { timeout: 60_000 });
  const rows = await settledCount(page, screen.rows);
  const field = page.getByLabel(screen.search, { exact: true });
  await field.focus();
  const keystrokes: Timing[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const key of screen.typed) keystrokes.push(await timed(page, 'keydown', 'input', () => page.keyboard.press(key)));
    await field.fill('');
  }
  const sorts: Timing[] = [];
  if (screen.sort) {
    const { event, run } = screen.sort;
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const order of ['Oldest', 'Newest'] as const)
        sorts.push(await timed(page, event, event, () => run(page, order), event === 'click'));
    }
  }
  const heap = await heapBytes(page);
  // Back closes the screen, as the phone's back button does.
  await page.goBack();
  await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  return { keystrokes, sorts, rows, heap };
}

/** The number of elements matching `selector` once it has stayed the same for half a second. */
async function settledCount(page: Page, selector: string): Promise<number> {
  let last = await page.locator(selector).count();
  for (let same = 0; same < 5;) {
    await page.waitForTimeout(100);
    const count = await page.locator(selector).count();
    same = count === last ? same + 1 : 0;
    last = count;
  }
  return last;
}

/** The frame figure against the goal, then the handling alone. */
function timingRows(measure: string, timings: Timing[]): Row[] {
  const step = 'admin screens';
  const frames = timings.map((timing) => timing.frame);
  const handled = timings.map((timing) => timing.handled);
  const worst = Math.max(...frames);
  return [
    {
      step,
      measure: `${measure} to next frame (median, worst of ${timings.length})`,
      value: `${ms(median(frames))}, ${ms(worst)}`,
      budget: `goal <= ${FRAME_MS} ms`,
      ok: worst <= FRAME_MS,
      goal: true,
    },
    { step, measure: `${measure} handled (median, worst)`, value: `${tenths(median(handled))}, ${tenths(Math.max(...handled))}` },
  ];
}

function scaleLabel(counts: RecordCounts, screen: AdminScreen): string {
  const count =
    screen.entry === 'Live Sensors' ? counts.readings : screen.entry === 'Report Logs' ? counts.reports : counts.residents;
  return `${screen.entry}, ${count.toLocaleString('en-US')} records`;
}

/**
 * The administrators' tables at scale in Chromium, against the real service:
 * keystroke to next frame in the search field, the time to sort, the rows
 * drawn, and the JS heap before, with and after every admin screen.
 */
export async function adminScreensStep(): Promise<Row[]> {
  const service = await startService(BENCH_PORTS.service, { SENSOR_LIMIT: String(SCALES.at(-1)!.readings) });
  const db = openDatabase({ databaseUrl: '', dataDir: service.dataDir });
  const browser = await chromium.launch({ executablePath: chromePath() });
  const step = 'admin screens';
  try {
    const token = await signIn(service, 'admin');
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    // Signed in as the app itself keeps it, so the start skips the splash and login.
    await context.addInitScript((authToken) => {
      const session = { isLoggedIn: 'true', userEmail: 'admin@verdimo.ph', username: 'admin', authToken };
      for (const [key, value] of Object.entries(session)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, token);
    await context.addInitScript(installFrameTimer);
    const rows: Row[] = [];
    const drawn = new Map<string, number[]>();
    // At each scale, what the closed screens leave in the heap, the console's messages discarded.
    const kept: number[] = [];
    let have: RecordCounts = { readings: 0, reports: 0, residents: 0 };
    for (const counts of SCALES) {
      await seedRecords(db, have, counts);
      have = counts;
      const page = await context.newPage();
      await page.goto(service.baseUrl);
      await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
      // The dashboard reads its five answers (the whole sensor list and logs among
      // them) one after the other; decoding them takes a long task of its own,
      // which would otherwise land among the first screen's keystrokes.
      await page.waitForLoadState('networkidle');
      const before = await heapBytes(page);
      let opened = 0;
      for (const screen of SCREENS) {
        const figures = await measureScreen(page, screen);
        opened = Math.max(opened, figures.heap);
        const label = scaleLabel(counts, screen);
        rows.push(...timingRows(`${label}: keystroke`, figures.keystrokes));
        if (figures.sorts.length > 0) rows.push(...timingRows(`${label}: sort`, figures.sorts));
        rows.push({ step, measure: `${label}: rows drawn`, value: String(figures.rows) });
        drawn.set(screen.entry, [...(drawn.get(screen.entry) ?? []), figures.rows]);
      }
      const after = await heapBytes(page);
      const own = await heapBytes(page, true);
      kept.push(own - before);
      rows.push({
        step,
        measure: `JS heap with ${SCALES.indexOf(counts) === 0 ? 'a tenth of ' : ''}the data: before, largest while open, after closing, without the console's messages`,
        value: `${mb(before)}, ${mb(opened)}, ${mb(after)}, ${mb(own)}`,
      });
      await page.close();
    }
    const growth = kept.at(-1)! - kept[0];
    rows.push({
      step,
      measure: "JS heap kept after closing, beyond the dashboard's, as the data grows tenfold",
      value: `${mb(kept[0])} -> ${mb(kept.at(-1)!)}`,
      budget: `grows <= ${mb(KEPT_GROWTH_BYTES)}`,
      ok: growth <= KEPT_GROWTH_BYTES,
    });
    for (const [entry, counts] of drawn) {
      rows.push({
        step,
        measure: `${entry}: rows drawn as the data grows tenfold`,
        value: counts.join(' -> '),
        budget: 'the same',
        ok: counts.every((count) => count === counts[0]),
      });
    }
    return rows;
  } finally {
    await browser.close();
    await db.destroy();
    await service.stop();
  }
}
