// How `simulate-sensors` sends one reading: as a device does, and again after a
// pause while the service is away (restarting, or not started yet), so a restart
// of the service does not end the simulation.
import { setTimeout as sleep } from 'node:timers/promises';
import type { SensorKind } from '../db/schema.js';

export interface PostTarget {
  url: string;
  key: string;
}

/** The service is not there or not ready: worth another try. */
export class ServiceAway extends Error {}

/** Statuses of a service that is starting, stopping or overloaded; any other refusal is for good (a wrong key, a bad reading). */
const TRY_AGAIN_STATUSES = new Set([429, 502, 503, 504]);

export async function postReading(target: PostTarget, sensor: SensorKind, value: number): Promise<string> {
  let response: Response;
  try {
    response = await fetch(`${target.url}auth/save_sensor_data`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-device-key': target.key },
      body: JSON.stringify({ sensor, value }),
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: string } }).cause?.code;
    throw new ServiceAway(`no answer from ${target.url}${cause ? ` (${cause})` : ''}`);
  }
  const answer = (await response.json().catch(() => ({}))) as {
    message?: string;
    data?: { status?: string; timestamp?: string };
  };
  if (TRY_AGAIN_STATUSES.has(response.status)) throw new ServiceAway(`the service answered ${response.status}`);
  if (!response.ok) throw new Error(`the service answered ${response.status}: ${answer.message ?? response.statusText}`);
  return `${answer.data?.timestamp ?? ''}  ${sensor.padEnd(5)} ${String(value).padStart(4)}  ${answer.data?.status ?? ''}`;
}

/**
 * Sends the reading until the service takes it, waiting `retryMs` between
 * tries and saying so once per outage; a refusal for good is thrown.
 */
export async function postUntilTaken(
  target: PostTarget,
  sensor: SensorKind,
  value: number,
  { retryMs, log }: { retryMs: number; log: (line: string) => void },
): Promise<string> {
  let away = false;
  for (;;) {
    try {
      const line = await postReading(target, sensor, value);
      if (away) log('simulate-sensors: the service is back.');
      return line;
    } catch (error) {
      if (!(error instanceof ServiceAway)) throw error;
      if (!away) log(`simulate-sensors: ${error.message}; trying again every ${retryMs / 1000} s (Ctrl+C stops).`);
      away = true;
      await sleep(retryMs);
    }
  }
}
