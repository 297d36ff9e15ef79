// Whether the process is saturated: its event loop lagging, or its heap or resident
// memory past a limit. Read once a second, so that the check at each request is a
// few comparisons of what was last read.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { PressureLimits } from '../settings.js';

/** How often the lag and the memory are read. */
const SAMPLE_EVERY_MS = 1000;
/** The lag histogram's own timer: it fires this often, so only the delay beyond it is lag. */
const RESOLUTION_MS = 10;
const MB = 1024 * 1024;

export interface LoadWatch {
  /** True while a limit set above zero is exceeded, as last read. */
  underPressure(): boolean;
  stop(): void;
}

export function watchLoad(pressure: PressureLimits): LoadWatch {
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  histogram.enable();
  let lagMs = 0;
  let heapUsed = 0;
  let rss = 0;
  const timer = setInterval(() => {
    const memory = process.memoryUsage();
    heapUsed = memory.heapUsed;
    rss = memory.rss;
    // A histogram without a sample means its timer never fired in a whole second: stuck.
    lagMs = Number.isNaN(histogram.mean) ? Infinity : Math.max(0, histogram.mean / 1e6 - RESOLUTION_MS);
    histogram.reset();
  }, SAMPLE_EVERY_MS);
  timer.unref();
  const over = (limit: number, value: number) => limit > 0 && value > limit;
  return {
    underPressure: () =>
      over(pressure.maxEventLoopDelayMs, lagMs) ||
      over(pressure.maxHeapUsedMb * MB, heapUsed) ||
      over(pressure.maxRssMb * MB, rss),
    stop() {
      clearInterval(timer);
      histogram.disable();
    },
  };
}
