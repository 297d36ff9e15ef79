/// <reference lib="dom" />
// The functions handed to page.evaluate and addInitScript run in the page.
import { chromium, type Page } from 'playwright-core';
import { openDatabase } from '../../../server/src/db/index.js';
import { BENCH_PORTS } from '../paths.js';
import { median, ms, type Row } from '../report.js';
import { signIn, startService } from '../service.js';
import { seedRecords, type RecordCounts } from './large_answers.js';
import { chromePath } from './lighthouse.js';

/** A tenth of the data, then all of it: the rendered rows must not grow with it. */
export const SCALES: RecordCounts[] = [
  { readings: 5_000, reports: 1_000, residents: 1_000 },
  { readings: 50_000, reports: 10_000, residents: 10_000 },
];

/** One frame at 60 Hz. */
const FRAME_MS = 16;

/**
 * What the closed screens may leave behind is their code, the same whatever
 * the data: what they keep beyond the dashboard may grow by this much at most
 * as the data grows tenfold (a search cache left behind grew by 1 MB).
 */
const KEPT_GROWTH_BYTES = 0.5e6;

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

interface AdminScreen {
  entry: string;
  heading: string;
  /** The search field's name and what is typed into it, one keystroke at a time. */
  search: string;
  typed: string;
  /** The element holding the drawn rows, and what counts as one. */
  rows: string;
  /** Changes the sort order, the timer armed for the event that does it. */
  sort?: { event: string; run(page: Page): Promise<void> };
}

const SCREENS: AdminScreen[] = [
  {
    entry: 'Live Sensors',
    heading: 'Live Sensors - MQ4',
    search: 'Search',
    typed: 'norm',
    rows: 'table[aria-label="MQ4 readings"] tbody tr:not(:has(.data-table__spacer))',
    sort: { event: 'change', run: (page) => page.getByRole('combobox', { name: 'Sort order' }).selectOption('Oldest').then(() => {}) },
  },
  {
    entry: 'Report Logs',
    heading: 'Report Logs',
    search: 'Search',
    typed: 'creek',
    rows: '.log-list__rows > li',
    sort: {
      event: 'click',
      run: async (page) => {
        await page.getByRole('button', { name: 'Sort' }).click();
        await page.evaluate(() => (window as unknown as BenchWindow).armFrameTimer('click'));
        await page.getByRole('menuitemradio', { name: 'Sort by Oldest' }).click();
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
  armFrameTimer(event: string): void;
  frameTime: Promise<number>;
}

/**
 * In the page: the time from the next `event` (caught first, on the document)
 * to the frame after it has been drawn: the animation frame callback runs
 * before that frame's paint, a task queued from it after the paint.
 */
function installFrameTimer(): void {
  const win = window as unknown as BenchWindow;
  win.armFrameTimer = (event) => {
    win.frameTime = new Promise((resolve) => {
      document.addEventListener(event, () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      }, { capture: true, once: true });
    });
  };
}

async function timed(page: Page, event: string, act: () => Promise<void>, armed = false): Promise<number> {
  if (!armed) await page.evaluate((name) => (window as unknown as BenchWindow).armFrameTimer(name), event);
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
  keystrokes: number[];
  sort?: number;
  rows: number;
  /** The JS heap with the screen open and its data in. */
  heap: number;
}

async function measureScreen(page: Page, screen: AdminScreen): Promise<ScreenFigures> {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.getByRole('dialog').getByRole('button', { name: screen.entry }).click();
  await page.getByRole('heading', { name: screen.heading }).waitFor();
  const rowsOf = () => page.locator(screen.rows).count();
  // The whole answer is in once rows are drawn.
  await page.waitForFunction((selector) => document.querySelectorAll(selector).length > 0, screen.rows, { timeout: 60_000 });
  const rows = await rowsOf();
  const field = page.getByLabel(screen.search, { exact: true });
  await field.focus();
  const keystrokes: number[] = [];
  for (const key of screen.typed) keystrokes.push(await timed(page, 'keydown', () => page.keyboard.press(key)));
  await field.fill('');
  let sort: number | undefined;
  if (screen.sort) {
    const { event, run } = screen.sort;
    sort = await timed(page, event, () => run(page), event === 'click');
  }
  const heap = await heapBytes(page);
  // Back closes the screen, as the phone's back button does.
  await page.goBack();
  await page.getByRole('heading', { name: 'Admin Dashboard' }).waitFor();
  return { keystrokes, sort, rows, heap };
}

function scaleLabel(counts: RecordCounts, screen: AdminScreen): string {
  const count = screen.entry === 'Live Sensors' ? counts.readings : screen.entry === 'Report Logs' ? counts.reports : counts.residents;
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
      const before = await heapBytes(page);
      let opened = 0;
      for (const screen of SCREENS) {
        const figures = await measureScreen(page, screen);
        opened = Math.max(opened, figures.heap);
        const label = scaleLabel(counts, screen);
        const worst = Math.max(...figures.keystrokes);
        rows.push({ step, measure: `${label}: keystroke to next frame (median, worst of ${figures.keystrokes.length})`,
          value: `${ms(median(figures.keystrokes))}, ${ms(worst)}`, budget: `goal <= ${FRAME_MS} ms`, ok: worst <= FRAME_MS, goal: true });
        if (figures.sort !== undefined) {
          rows.push({ step, measure: `${label}: sort to next frame`, value: ms(figures.sort), budget: `goal <= ${FRAME_MS} ms`, ok: figures.sort <= FRAME_MS, goal: true });
        }
        rows.push({ step, measure: `${label}: rows drawn`, value: String(figures.rows) });
        drawn.set(screen.entry, [...(drawn.get(screen.entry) ?? []), figures.rows]);
      }
      const after = await heapBytes(page);
      const own = await heapBytes(page, true);
      kept.push(own - before);
      rows.push({ step, measure: `JS heap with ${SCALES.indexOf(counts) === 0 ? 'a tenth of ' : ''}the data: before, largest while open, after closing, without the console's messages`,
        value: `${mb(before)}, ${mb(opened)}, ${mb(after)}, ${mb(own)}` });
      await page.close();
    }
    const growth = kept.at(-1)! - kept[0];
    rows.push({ step, measure: 'JS heap kept after closing, beyond the dashboard\'s, as the data grows tenfold', value: `${mb(kept[0])} -> ${mb(kept.at(-1)!)}`,
      budget: `grows <= ${mb(KEPT_GROWTH_BYTES)}`, ok: growth <= KEPT_GROWTH_BYTES });
    for (const [entry, counts] of drawn) {
      rows.push({ step, measure: `${entry}: rows drawn as the data grows tenfold`, value: counts.join(' -> '),
        budget: 'the same', ok: counts.every((count) => count === counts[0]) });
    }
    return rows;
  } finally {
    await browser.close();
    await db.destroy();
    await service.stop();
  }
}
