// What a GET requests.json asks for, read as the GeoReport standard writes it:
// service codes and statuses comma separated, dates in W3C form. A span is at
// most 90 days; without dates it is the last 90.
import type { SubmissionStatus } from '../db/schema.js';
import { instantOfLocal, localDayRange } from '../local_time.js';
import type { Service } from './services.js';

export const MAX_SPAN_DAYS = 90;
export const MAX_REQUESTS = 1000;

const DAY_MS = 24 * 60 * 60 * 1000;
const SPAN_MS = MAX_SPAN_DAYS * DAY_MS;

/** A refusal of the standard's kind: its code and its words. */
export class Open311Error extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'Open311Error';
  }
}

export interface RequestsQuery {
  service_code?: string;
  status?: string;
  start_date?: string;
  end_date?: string;
}

export interface RequestsFilter {
  services: Service[];
  status?: SubmissionStatus;
  /** Stored instants, both ends included. */
  from: string;
  to: string;
}

const STATUSES: Record<string, SubmissionStatus> = { open: 'pending', closed: 'processed' };

/** "2026-05-01", "2026-05-01T08:00", "2026-05-01T08:00:00.5+08:00", "2026-05-01T00:00:00Z". */
const W3C_DATE = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

function items(list: string): string[] {
  return list
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * The instant a W3C date names. A date and time without an offset is the
 * barangay's wall-clock time; a day alone starts at its midnight, or, as an end,
 * runs to its last moment.
 */
export function readW3cDate(text: string, name: string, timeZone: string, end = false): Date {
  const match = W3C_DATE.exec(text.trim());
  const refusal = new Open311Error(400, `${name} must be a date and time such as 2026-05-01T08:00:00+08:00, not "${text}".`);
  if (!match) throw refusal;
  const [, year, month, day, hour, minute, second = '00', fraction = '', zone] = match;
  const lastDay = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  const offsetOk = !zone || zone === 'Z' || (Number(zone.slice(1, 3)) <= 14 && Number(zone.slice(4)) <= 59);
  if (Number(month) < 1 || Number(month) > 12 || Number(day) < 1 || Number(day) > lastDay || !offsetOk) throw refusal;
  if (hour === undefined) {
    const range = localDayRange(`${year}-${month}-${day}`, timeZone);
    return end ? new Date(Date.parse(range.to) - 1) : new Date(range.from);
  }
  if (Number(hour) > 23 || Number(minute) > 59 || Number(second) > 59) throw refusal;
  const wall = `${year}-${month}-${day}T${hour}:${minute}:${second}`;
  const instant = zone
    ? new Date(Date.parse(`${wall}${fraction.slice(0, 4)}${zone}`))
    : new Date(instantOfLocal(wall.replace('T', ' '), timeZone).getTime() + Number(`0${fraction || '.0'}`.slice(0, 5)) * 1000);
  if (Number.isNaN(instant.getTime())) throw refusal;
  return instant;
}

/** The filter a query asks for among the published services; an unknown code or status is refused. */
export function readRequestsQuery(
  query: RequestsQuery,
  published: Service[],
  timeZone: string,
  now = new Date(),
): RequestsFilter {
  let services = published;
  if (query.service_code !== undefined && items(query.service_code).length > 0) {
    services = items(query.service_code).map((code) => {
      const service = published.find((candidate) => candidate.code === code);
      if (!service) throw new Open311Error(400, `"${code}" is not a service_code of this endpoint: services.json lists them.`);
      return service;
    });
  }

  let status: SubmissionStatus | undefined;
  if (query.status !== undefined && items(query.status).length > 0) {
    const asked = new Set(
      items(query.status).map((word) => {
        const known = STATUSES[word.toLowerCase()];
        if (!known) throw new Open311Error(400, `status must be open or closed (or both, comma separated), not "${word}".`);
        return known;
      }),
    );
    status = asked.size === 1 ? [...asked][0] : undefined;
  }

  const start = query.start_date === undefined ? undefined : readW3cDate(query.start_date, 'start_date', timeZone);
  const end = query.end_date === undefined ? undefined : readW3cDate(query.end_date, 'end_date', timeZone, true);
  const to = end ?? (start ? new Date(start.getTime() + SPAN_MS) : now);
  const from = start ?? new Date(to.getTime() - SPAN_MS);
  if (to < from) throw new Open311Error(400, 'end_date must not be before start_date.');
  if (to.getTime() - from.getTime() > SPAN_MS) {
    throw new Open311Error(400, `start_date and end_date must be at most ${MAX_SPAN_DAYS} days apart.`);
  }
  return { services, status, from: from.toISOString(), to: to.toISOString() };
}
