// What the service counts for Prometheus. One registry for the whole process:
// the password-hash queue and the picture encoder are shared by every app the
// process builds, and so are the counts. Labels are always from small fixed sets
// (route patterns, status classes, limit names, sensor kinds), never a raw path
// or anything a caller typed, so the number of series stays bounded.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../db/index.js';
import { openAlarms } from '../stores/alarm_store.js';
import { outboxCounts } from '../stores/outbox_store.js';

export const metricsRegistry = new Registry();

// CPU, memory, event-loop lag, garbage collection, open handles.
collectDefaultMetrics({ register: metricsRegistry });

const registers = [metricsRegistry];

export const httpRequests = new Counter({
  name: 'verdimo_http_requests_total',
  help: 'Requests answered, by method, route pattern and status class',
  labelNames: ['method', 'route', 'status_class'] as const,
  registers,
});

export const httpRequestSeconds = new Histogram({
  name: 'verdimo_http_request_duration_seconds',
  help: 'Time from the request to its answer, by method, route pattern and status class',
  labelNames: ['method', 'route', 'status_class'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
  registers,
});

export const passwordHashRefusals = new Counter({
  name: 'verdimo_password_hash_refusals_total',
  help: 'Password checks turned away with 503 because the hash queue was full',
  registers,
});

export const rateLimitRefusals = new Counter({
  name: 'verdimo_rate_limit_refusals_total',
  help: 'Requests refused with 429, by the limit that refused them',
  labelNames: ['limit'] as const,
  registers,
});

export const uploadsReceived = new Counter({
  name: 'verdimo_uploads_total',
  help: 'Pictures received, by where they go (public or private) and outcome (stored or the refusal reason)',
  labelNames: ['visibility', 'outcome'] as const,
  registers,
});

export const pictureSeconds = new Histogram({
  name: 'verdimo_picture_processing_seconds',
  help: 'Time to check and re-encode one picture, its wait for an encoder thread included',
  buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
  registers,
});

export const sensorReadingsReceived = new Counter({
  name: 'verdimo_sensor_readings_received_total',
  help: 'Sensor readings stored, by sensor',
  labelNames: ['sensor'] as const,
  registers,
});

export const positionsReceived = new Counter({
  name: 'verdimo_truck_positions_received_total',
  help: 'Truck positions stored',
  registers,
});

/** The outbox by state; read from the database at every scrape (refreshStoreGauges), so every process reports the same. */
export const outboxMessages = new Gauge({
  name: 'verdimo_outbox_messages',
  help: 'Messages in the outbox, by state (waiting, sent, failed)',
  labelNames: ['state'] as const,
  registers,
});

/**
 * Attempts to hand a message to its channel's peer (the mail server, the SMS
 * gateway, a push service), by channel and outcome (sent, failed): a peer that
 * refuses or hangs shows as failures without sends on its channel. Per process.
 */
export const mailAttempts = new Counter({
  name: 'verdimo_mail_attempts_total',
  help: 'Attempts to hand a message to the mail server, SMS gateway or push service, by channel (email, sms, push) and outcome (sent, failed)',
  labelNames: ['channel', 'outcome'] as const,
  registers,
});

/** The sensor alarms open now, by sensor, kind and whether someone acknowledged them; read like the outbox. */
export const alarmsOpen = new Gauge({
  name: 'verdimo_alarms_open',
  help: 'Sensor alarms open now, by sensor, kind (danger, silent) and acknowledged (yes, no)',
  labelNames: ['sensor', 'kind', 'acknowledged'] as const,
  registers,
});

/** Sets the gauges whose figures live in the database, just before a scrape is answered. */
export async function refreshStoreGauges(db: Db): Promise<void> {
  const [counts, alarms] = await Promise.all([outboxCounts(db), openAlarms(db)]);
  for (const state of ['waiting', 'sent', 'failed'] as const) outboxMessages.set({ state }, counts[state]);
  alarmsOpen.reset();
  for (const alarm of alarms) {
    alarmsOpen.inc({ sensor: alarm.sensor, kind: alarm.kind, acknowledged: alarm.acknowledged_at === null ? 'no' : 'yes' });
  }
}

/** A gauge read at every scrape, for a figure some other module keeps (a queue's length). */
export function gaugeReading(name: string, help: string, read: () => number): Gauge {
  return new Gauge({
    name,
    help,
    registers,
    collect() {
      this.set(read());
    },
  });
}

/** "2xx" for 204: a class per status keeps the series few. */
export function statusClass(statusCode: number): string {
  return `${Math.floor(statusCode / 100)}xx`;
}
