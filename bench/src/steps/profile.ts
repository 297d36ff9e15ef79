// Where one service process spends its time on the events read: a `perf` profile of the
// whole process (the kernel's socket work, libuv, SQLite and V8 included, JavaScript named
// through --perf-basic-prof), and the functions with the most time of their own.
// V8's own profiler sees JavaScript alone and puts the native time on whatever
// function called into it, so it points at the wrong places.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { BENCH_PORTS } from '../paths.js';
import { type Row } from '../report.js';
import { signIn, startService } from '@verdimo/processes/service';
import { chosenReads, load, readLabel, WARM_UP_S } from './read_path.js';

const run = promisify(execFile);

/** Seconds of profile; BENCH_DURATION changes it. */
const PROFILE_S = Number(process.env.BENCH_DURATION ?? 8);
/** Functions listed, by their own time. */
const TOP_FUNCTIONS = 25;
/** Samples a second: enough for a few thousand a run, far below what would slow the process. */
const FREQUENCY = 999;

const step = 'profile';

/** Why perf cannot profile here, or undefined when it can. */
async function perfMissing(folder: string): Promise<string | undefined> {
  try {
    await run('perf', ['record', '-e', 'cpu-clock', '-o', path.join(folder, 'check.data'), '--', 'true']);
    return undefined;
  } catch (error) {
    const { code, stderr } = error as { code?: string | number; stderr?: string };
    if (code === 'ENOENT') return "perf is missing: install Debian's linux-perf (apt-get install linux-perf)";
    return `perf is not supported on this machine: ${
      String(stderr ?? error)
        .trim()
        .split('\n')[0]
    }`;
  }
}

/** One line of `perf report --sort dso,sym`: "  12.34%  node  [.] Builtins_CallFunction". */
export interface SelfTime {
  percent: number;
  /** The binary or library: node, the kernel, better_sqlite3.node, a JIT map... */
  where: string;
  symbol: string;
}

export function parseReport(text: string): { functions: SelfTime[]; eventCount: number } {
  const functions: SelfTime[] = [];
  for (const line of text.split('\n')) {
    const match = /^\s+([\d.]+)%\s+(\S+)\s+\[[^\]]+\]\s+(.+?)\s*$/.exec(line);
    if (match) functions.push({ percent: Number(match[1]), where: match[2], symbol: match[3] });
  }
  // cpu-clock counts nanoseconds.
  const eventCount = Number(/^# Event count \(approx\.\): (\d+)/m.exec(text)?.[1] ?? 0);
  return { functions, eventCount };
}

/**
 * The events read (or the first read BENCH_READS names) at 100 connections for
 * PROFILE_S seconds under `perf record -g`, then the top functions by their own time
 * and the CPU time a request.
 */
export async function profileStep(): Promise<Row[]> {
  const folder = mkdtempSync(path.join(tmpdir(), 'verdimo-profile-'));
  try {
    const missing = await perfMissing(folder);
    if (missing) return [{ step, measure: 'perf profile', value: missing }];
    const read = chosenReads()[0];
    const service = await startService(
      BENCH_PORTS.service,
      {},
      { nodeArgs: ['--perf-basic-prof', '--interpreted-frames-native-stack'] },
    );
    try {
      const headers = { authorization: `Bearer ${await signIn(service, read.username)}` };
      const url = new URL(read.path, service.baseUrl).href;
      await load(url, headers, WARM_UP_S);
      const data = path.join(folder, 'perf.data');
      const recording = spawn(
        'perf',
        [
          'record',
          '-g',
          '-e',
          'cpu-clock',
          '-F',
          String(FREQUENCY),
          '-p',
          String(service.pid),
          '-o',
          data,
          '--',
          'sleep',
          String(PROFILE_S),
        ],
        {
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      const recorded = new Promise<void>((resolve, reject) =>
        recording.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`perf record exited with ${code}`)))),
      );
      const figures = await load(url, headers, PROFILE_S);
      await recorded;
      const { stdout } = await run(
        'perf',
        ['report', '-i', data, '--stdio', '--no-children', '--sort', 'dso,sym', '-g', 'none', '--percent-limit', '0.1'],
        {
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      const { functions, eventCount } = parseReport(stdout);
      const requests = figures.requestsPerSecond * PROFILE_S;
      return [
        {
          step,
          measure: `${readLabel(read)}: requests a second while profiled`,
          value: Math.round(figures.requestsPerSecond).toLocaleString('en-US'),
        },
        {
          step,
          measure: `${readLabel(read)}: the service's CPU time a request`,
          value: `${(eventCount / 1000 / requests).toFixed(1)} µs`,
        },
        ...functions.slice(0, TOP_FUNCTIONS).map((entry, index) => ({
          step,
          measure: `self time #${index + 1}: ${entry.symbol.slice(0, 90)} (${entry.where})`,
          value: `${entry.percent.toFixed(2)}%`,
        })),
      ];
    } finally {
      await service.stop();
      const map = `/tmp/perf-${service.pid}.map`;
      if (existsSync(map)) rmSync(map);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
