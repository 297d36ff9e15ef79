// What the machine did while the bench measured: its load average, its busy cores, and
// the cores that PostgreSQL, Redis and the processes a step names used, read from /proc.
// A figure taken on a shared machine means little without them: a ratio that drops while
// another program holds eight cores says nothing about the service.
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import type { Row } from './report.js';

/** Processes counted together: whatever `pids` names at each reading (a server's backends come and go). */
export interface ProcessGroup {
  name: string;
  pids(): number[];
}

/** The kernel's clock ticks a second, as /proc counts CPU time (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

function numericEntries(folder: string): number[] {
  try {
    return readdirSync(folder)
      .filter((name) => /^\d+$/.test(name))
      .map(Number);
  } catch {
    return [];
  }
}

/** The fields of /proc/PID/stat after the command's name (which may hold spaces and parentheses). */
function statFields(pid: number): string[] | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  } catch {
    return undefined; // gone meanwhile
  }
}

/**
 * The CPU time of a process in ticks, its threads' and its waited-for children's
 * included: a backend that exits between two readings moves into its parent's count.
 */
function processTicks(pid: number): number {
  const fields = statFields(pid);
  if (!fields) return 0;
  // utime, stime, cutime, cstime: fields 14 to 17 of stat(5), 11 to 14 after the name.
  return [11, 12, 13, 14].reduce((sum, index) => sum + Number(fields[index]), 0);
}

function commandOf(pid: number): string | undefined {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return undefined;
  }
}

/** Every process of the machine running this program (its command name, as ps shows it). */
export function named(name: string, command: string): ProcessGroup {
  return { name, pids: () => numericEntries('/proc').filter((pid) => commandOf(pid) === command) };
}

/** A process and everything under it (nginx's workers, PostgreSQL's backends). */
export function processTree(name: string, rootPids: () => number[]): ProcessGroup {
  return {
    name,
    pids() {
      const children = new Map<number, number[]>();
      for (const pid of numericEntries('/proc')) {
        const parent = Number(statFields(pid)?.[1]);
        if (!children.has(parent)) children.set(parent, []);
        children.get(parent)!.push(pid);
      }
      const found: number[] = [];
      const visit = (pid: number) => {
        found.push(pid);
        for (const child of children.get(pid) ?? []) visit(child);
      };
      for (const root of rootPids()) visit(root);
      return found;
    },
  };
}

/** The PostgreSQL server of scripts/postgres.sh in `folder`: its postmaster and every backend under it. */
export function postgresServer(name: string, folder: string): ProcessGroup {
  return processTree(name, () => {
    try {
      return [Number(readFileSync(`${folder}/postmaster.pid`, 'utf8').split('\n')[0])];
    } catch {
      return [];
    }
  });
}

/** The bench's own process: autocannon's threads send the load from it. */
export const LOAD_GENERATOR: ProcessGroup = { name: 'load generator', pids: () => [process.pid] };

/** What every step reports: every PostgreSQL and Redis on the machine, the tests' servers included. */
export const SHARED_SERVERS: ProcessGroup[] = [named('every PostgreSQL', 'postgres'), named('every Redis', 'redis-server')];

/** Busy and all ticks of the machine's cores, from the first line of /proc/stat. */
function machineTicks(): { busy: number; all: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const ticks = values.slice(0, 8).map(Number);
  const all = ticks.reduce((sum, value) => sum + value, 0);
  // idle and iowait are the 4th and 5th
  return { busy: all - ticks[3] - ticks[4], all };
}

interface Reading {
  at: number;
  machine: { busy: number; all: number };
  groups: Map<string, number>;
}

function read(groups: readonly ProcessGroup[]): Reading {
  const counted = new Map<string, number>();
  for (const group of groups) {
    counted.set(
      group.name,
      group.pids().reduce((sum, pid) => sum + processTicks(pid), 0),
    );
  }
  return { at: performance.now(), machine: machineTicks(), groups: counted };
}

/** Cores used over a span: CPU seconds per second. */
export interface Usage {
  seconds: number;
  /** Busy cores of the whole machine. */
  machineCores: number;
  /** Cores used by each group, by name. */
  cores: Map<string, number>;
  /** The 1, 5 and 15-minute load averages at the end. */
  loadAverage: number[];
}

/** Starts counting; `stop` gives what was used since. */
export function watch(groups: readonly ProcessGroup[]): { stop(): Usage } {
  const start = read(groups);
  return {
    stop() {
      const end = read(groups);
      const seconds = (end.at - start.at) / 1000;
      const cores = new Map<string, number>();
      for (const [name, ticks] of end.groups) {
        cores.set(name, Math.max(0, ticks - (start.groups.get(name) ?? 0)) / TICKS_PER_SECOND / seconds);
      }
      const machineAll = end.machine.all - start.machine.all;
      const machineCores = machineAll > 0 ? ((end.machine.busy - start.machine.busy) / machineAll) * availableParallelism() : 0;
      return { seconds, machineCores, cores, loadAverage: loadavg() };
    },
  };
}

/** Several spans as one: each group's cores weighted by the span's length. */
export function combine(usages: readonly Usage[]): Usage | undefined {
  if (usages.length === 0) return undefined;
  const seconds = usages.reduce((sum, usage) => sum + usage.seconds, 0);
  const weighted = (of: (usage: Usage) => number) => usages.reduce((sum, usage) => sum + of(usage) * usage.seconds, 0) / seconds;
  const names = new Set(usages.flatMap((usage) => [...usage.cores.keys()]));
  return {
    seconds,
    machineCores: weighted((usage) => usage.machineCores),
    cores: new Map([...names].map((name) => [name, weighted((usage) => usage.cores.get(name) ?? 0)])),
    loadAverage: usages.at(-1)!.loadAverage,
  };
}

export const cores = (value: number) => value.toFixed(2);

/** "load 6.8, 4.3, 4.6; PostgreSQL 2.10, Redis 0.31 cores; 9.4 of 15 cores busy" */
export function usageText(usage: Usage): string {
  const groups = [...usage.cores].map(([name, used]) => `${name} ${cores(used)}`).join(', ');
  const load = usage.loadAverage.map((value) => value.toFixed(1)).join(', ');
  return `load ${load}; ${groups} cores; ${usage.machineCores.toFixed(1)} of ${availableParallelism()} cores busy`;
}

export function machineRow(step: string, measure: string, usage: Usage): Row {
  return { step, measure, value: usageText(usage) };
}
