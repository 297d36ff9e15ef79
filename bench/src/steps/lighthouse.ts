import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BENCH_PORTS, repositoryRoot } from '../paths.js';
import { kB, median, ms, type Row } from '../report.js';
import { startService } from '@verdimo/processes/service';

/**
 * An odd number, so a median is a value that one of the runs really measured.
 */
const RUNS = 3;

/** The parts of a Lighthouse JSON report the bench reads. */
interface LighthouseReport {
  categories: Record<'performance' | 'accessibility', { score: number }>;
  audits: Record<string, { numericValue?: number; details?: { items?: { resourceType?: string; transferSize?: number }[] } }>;
}

/**
 * Scores are whole numbers from 0 to 100, and fcp, lcp, tbt and speedIndex are milliseconds; cls
 * is a plain ratio without a unit.
 */
interface Figures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  scriptBytes: number;
}

export function figuresOf(report: LighthouseReport): Figures {
  // A missing audit gives NaN instead of 0, which would read as a perfect result.
  const value = (id: string) => report.audits[id]?.numericValue ?? NaN;
  const requests = report.audits['network-requests']?.details?.items ?? [];
  // Lighthouse scores run from 0 to 1. Rounding also removes floating-point residue: 0.29 * 100 is
  // 28.999999999999996 and becomes 29.
  return {
    performance: Math.round(report.categories.performance.score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    speedIndex: value('speed-index'),
    scriptBytes: requests
      .filter((item) => item.resourceType === 'Script')
      .reduce((sum, item) => sum + (item.transferSize ?? 0), 0),
  };
}

/** Debian's Chromium from PATH (or CHROME_PATH); Lighthouse never downloads a browser here. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    // command is a shell builtin, hence the sh. It exits with an error when nothing is found,
    // which makes execFileSync throw; trim drops the trailing newline from the path.
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium is missing: apt-get install -y chromium, or set CHROME_PATH');
  }
}

/** One Lighthouse run in its default mobile preset (simulated slow 4G and a 4x slower CPU). */
async function runLighthouse(url: string, chrome: string, folder: string, run: number): Promise<Figures> {
  const output = path.join(folder, `run-${run}.json`);
  const child = spawn(
    process.execPath,
    [
      path.join(repositoryRoot, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
      '--chrome-flags=--headless=new --no-sandbox --disable-gpu',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  // The code is null when a signal ended the process, so that counts as a failure too, and the
  // report is not read.
  if (code !== 0) throw new Error(`Lighthouse failed (${code}):\n${errors}`);
  return figuresOf(JSON.parse(readFileSync(output, 'utf8')) as LighthouseReport);
}

/** The login screen's start (the splash, then the login screen), median of three runs. */
export async function lighthouseStep(): Promise<Row[]> {
  // Looked up first, so a missing browser ends the step before there is a service or folder to
  // clean up.
  const chrome = chromePath();
  const service = await startService(BENCH_PORTS.service);
  const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-lighthouse-'));
  try {
    const runs: Figures[] = [];
    for (let run = 0; run < RUNS; run += 1) runs.push(await runLighthouse(service.baseUrl, chrome, folder, run));
    // Takes the median of each figure by itself, so the reported values may come from different
    // runs. Performance runs of 96, 100 and 98 give 98; the goal of 100 needs at least two runs at
    // 100.
    const mid = (key: keyof Figures) => median(runs.map((figures) => figures[key]));
    const row = (measure: string, value: string): Row => ({ step: 'lighthouse', measure, value });
    return [
      // Scores move a point or two between runs here: performance is a goal, accessibility a budget.
      {
        ...row('performance score', `${mid('performance')} (runs ${runs.map((r) => r.performance).join(', ')})`),
        budget: 'goal 100',
        ok: mid('performance') === 100,
        goal: true,
      },
      { ...row('accessibility score', `${mid('accessibility')}`), budget: '100', ok: mid('accessibility') === 100 },
      row('first contentful paint', ms(mid('fcp'))),
      row('largest contentful paint', ms(mid('lcp'))),
      row('total blocking time', ms(mid('tbt'))),
      row('cumulative layout shift', mid('cls').toFixed(3)),
      row('speed index', ms(mid('speedIndex'))),
      row('scripts transferred', kB(mid('scriptBytes'))),
    ];
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await service.stop();
  }
}
