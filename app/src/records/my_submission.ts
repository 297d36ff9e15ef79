// One of a resident's own reports or collection requests as
// "auth/get_my_submissions" sends it, with what the office did so far:
// {"kind": "report", "id": 7, "type": "Crime", "sent_excerpt": "...",
//  "created_at": "...", "status": "In progress", "timeline": [{"status", "at", "note"?}],
//  "photos"?: [...], "latitude"?, "longitude"?, "answer"?}.
// The photos, the pin and the answer are there only when the item has them.
import { describeJson, isJsonObject, type JsonObject } from './json_fields';

export type SubmissionKind = 'report' | 'request';

/** One change of an item's status: when, and the office's note with an "In progress". */
export interface TimelineEntry {
  /** "Received", "Seen", "In progress", "Answered", or a status a newer service adds. */
  readonly status: string;
  readonly at: Date;
  readonly note?: string;
}

export interface MySubmission {
  readonly kind: SubmissionKind;
  readonly id: number;
  /** The report type or the request type. */
  readonly type: string;
  /** The start of what the resident wrote. */
  readonly sentExcerpt: string;
  readonly createdAt: Date;
  /** The current status, as the timeline's end or the answer says. */
  readonly status: string;
  readonly timeline: readonly TimelineEntry[];
  /** Stored photo paths, loaded from the service's uploads folder. */
  readonly photos: readonly string[];
  readonly pin?: { readonly latitude: number; readonly longitude: number };
  readonly answer?: string;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describeJson(value)}`);
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : fail(key, 'a string', value);
}

function optionalText(json: JsonObject, key: string): string | undefined {
  return json[key] === undefined || json[key] === null ? undefined : text(json, key);
}

/** An instant with its offset ("2026-05-01T10:00:00+08:00"); text that is no date fails. */
function instant(json: JsonObject, key: string): Date {
  const value = text(json, key);
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? fail(key, 'a date and time', value) : date;
}

function optionalNumber(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isFinite(value) ? value : fail(key, 'a number', value);
}

function list(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : fail(key, 'a list', value);
}

function timelineEntry(value: unknown): TimelineEntry {
  if (!isJsonObject(value)) fail('timeline', 'a list of objects', value);
  const note = optionalText(value, 'note');
  return { status: text(value, 'status'), at: instant(value, 'at'), ...(note === undefined ? {} : { note }) };
}

/** Builds one item of the answer; throws, naming the key, when a field has the wrong type. */
export function mySubmissionFromJson(value: unknown): MySubmission {
  if (!isJsonObject(value)) throw new TypeError(`A submission must be a JSON object, got ${describeJson(value)}`);
  const kind = value.kind;
  if (kind !== 'report' && kind !== 'request') fail('kind', '"report" or "request"', kind);
  const id = value.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) fail('id', 'a whole number', id);
  const photos = list(value, 'photos').map((path) => (typeof path === 'string' ? path : fail('photos', 'a list of texts', path)));
  const latitude = optionalNumber(value, 'latitude');
  const longitude = optionalNumber(value, 'longitude');
  const answer = optionalText(value, 'answer');
  return {
    kind,
    id,
    type: text(value, 'type'),
    sentExcerpt: text(value, 'sent_excerpt'),
    createdAt: instant(value, 'created_at'),
    status: text(value, 'status'),
    timeline: list(value, 'timeline').map(timelineEntry),
    photos,
    // Half a pin places nothing.
    ...(latitude !== undefined && longitude !== undefined ? { pin: { latitude, longitude } } : {}),
    ...(answer === undefined ? {} : { answer }),
  };
}

/** What "before" names to page back from `item`: "report:7". */
export function submissionCursor(item: Pick<MySubmission, 'kind' | 'id'>): string {
  return `${item.kind}:${item.id}`;
}
