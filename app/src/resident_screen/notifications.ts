// The administration's answers to the resident's processed reports and
// requests, as the bell of the dashboard fetches them.
import { decodeJson, isJsonObject, type ServiceAnswer, type ServiceClient } from '../service';
import { getProcessedReports, getProcessedRequests } from '../service/api';

/** One answered report or request as the notifications dialog lists it. */
export interface NotificationEntry {
  /** The report's or the request's id as text; null when the answer carries none. */
  id: string | null;
  /** The report type or the request type. */
  subject: string;
  /** The administration's answer. */
  response: string;
  /** When it was answered; null when the answer does not say or says it in no readable form. */
  answeredAt: Date | null;
  /** The first words of what the resident sent; null when the answer carries none. */
  sentExcerpt: string | null;
}

export interface Notifications {
  reports: NotificationEntry[];
  requests: NotificationEntry[];
}

/**
 * A failure this module detects itself; written as "Exception: " and its text,
 * where a failure of the connection or of the JSON reads as its own error.
 */
export class NotificationsFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/**
 * A value as the entries show it: a text unchanged, a number or boolean in
 * its ordinary form, a missing key or null as the text null.
 */
export function entryText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function decodeObject(answer: ServiceAnswer, which: string): Record<string, unknown> {
  const decoded = decodeJson(answer);
  if (!isJsonObject(decoded)) throw new NotificationsFailure(`The ${which} answer is not a JSON object`);
  return decoded;
}

/** An ISO date and time as the service writes "answered_at"; anything else is no date. */
function readDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function readId(value: unknown): string | null {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : null;
}

function entries(answer: Record<string, unknown>, which: string, subjectKey: string): NotificationEntry[] {
  const data = answer.data;
  if (!Array.isArray(data)) throw new TypeError(`The ${which} answer's "data" is not an array`);
  return data.map((element: unknown) => {
    if (!isJsonObject(element)) throw new TypeError(`An element of the ${which} answer's "data" is not an object`);
    return {
      id: readId(element.id),
      subject: entryText(element[subjectKey]),
      response: entryText(element.description),
      answeredAt: readDate(element.answered_at),
      sentExcerpt: typeof element.sent_excerpt === 'string' && element.sent_excerpt !== '' ? element.sent_excerpt : null,
    };
  });
}

/**
 * Fetches the processed reports and the processed requests, both at once (one
 * after the other would double the wait on a slow line), and turns them into
 * entries. Both answers are in before either is looked at, and their failures
 * are worded together, so they are read here rather than one by one. Throws on any failure; the caller writes
 * it to the console and shows the error dialog. The status and body lines go
 * to `log`: the bell's press writes them, the quiet count on opening does not.
 */
export async function fetchNotifications(
  service: ServiceClient,
  username: string,
  log: (line: string) => void = (line) => console.log(line),
): Promise<Notifications> {
  const [reportsAnswer, requestsAnswer] = await Promise.all([
    getProcessedReports(service, username),
    getProcessedRequests(service, username),
  ]);
  log(`Report Response Status Code: ${reportsAnswer.status}`);
  log(`Request Response Status Code: ${requestsAnswer.status}`);
  if (reportsAnswer.status !== 200 || requestsAnswer.status !== 200) {
    throw new NotificationsFailure(`Failed to fetch data. Status codes: ${reportsAnswer.status}, ${requestsAnswer.status}`);
  }
  const reports = decodeObject(reportsAnswer, 'reports');
  const requests = decodeObject(requestsAnswer, 'requests');
  log(`Report Response Body: ${JSON.stringify(reports)}`);
  log(`Request Response Body: ${JSON.stringify(requests)}`);
  if (reports.status !== 'success' || requests.status !== 'success') {
    // The reports answer's message stands for either failure.
    throw new NotificationsFailure(`API returned error: ${entryText(reports.message)}`);
  }
  return {
    reports: entries(reports, 'reports', 'subject'),
    requests: entries(requests, 'requests', 'request_type'),
  };
}
