import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { checkAlarms } from './sensor_alarms.js';

/** A minute: the silence is counted in minutes, so a finer check would find nothing sooner. */
export const ALARM_CHECK_EVERY_MS = 60_000;

/**
 * Runs the alarm check every minute until the returned function is called.
 * Every service process may run one: the database keeps a single open alarm
 * per sensor and kind, whoever opens it. A check still running when the next
 * is due is not doubled.
 */
export function watchAlarms(db: Db, settings: Settings, onError: (error: unknown) => void): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    checkAlarms(db, settings)
      .catch(onError)
      .finally(() => {
        running = false;
      });
  }, ALARM_CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
