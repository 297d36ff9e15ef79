// How the report and request logs read their one answer: status 200, a JSON
// object whose "status" is "success", and "data" an array of records that all
// convert; one record that does not rejects the whole answer.
import { decodeJson, type ServiceAnswer, type ServiceClient } from '../service';
import { isJsonObject } from './log_fields';

type LogAnswer<T> =
  | { kind: 'logs'; logs: T[] }
  /** "status" was not "success": the answer's "message", as text. */
  | { kind: 'refused'; message: string }
  | { kind: 'status'; code: number };

/** A value as a console line writes it: a text as it stands, null or nothing as null, anything else as JSON. */
export function consoleText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Reads a logs answer; throws on a body that is not a JSON object, a "data"
 * that is not an array, or a record that fails `fromJson`. `onDecoded` sees
 * the decoded body first (the report logs write it to the console).
 */
function readLogAnswer<T>(answer: ServiceAnswer, fromJson: (json: unknown) => T,
  onDecoded: (decoded: unknown) => void): LogAnswer<T> {
  if (answer.status !== 200) return { kind: 'status', code: answer.status };
  const decoded = decodeJson(answer);
  onDecoded(decoded);
  if (!isJsonObject(decoded)) throw new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
  if (decoded.status !== 'success') return { kind: 'refused', message: consoleText(decoded.message) };
  if (!Array.isArray(decoded.data)) throw new TypeError('The answer\'s "data" is not an array');
  return { kind: 'logs', logs: decoded.data.map((element: unknown) => fromJson(element)) };
}

export interface LogFetch<T> {
  /** The address, as written. */
  path: string;
  fromJson: (json: unknown) => T;
  /** The list's name in the console lines: "report logs" or "request logs". */
  name: string;
  /** Writes every answer ("Raw response: ") and its decoded body ("Decoded JSON: ") to the console. */
  traceAnswers: boolean;
}

/**
 * Fetches a logs list once; gives the records to `onLogs`, or calls
 * `onFailed` after writing why to the console. Never fails to its caller; an
 * answer that arrives after the screen closed is dropped.
 */
export async function fetchLogs<T>(service: ServiceClient, isOpen: () => boolean, fetch: LogFetch<T>,
  onLogs: (logs: T[]) => void, onFailed: () => void): Promise<void> {
  try {
    const answer = await service.get(fetch.path);
    if (!isOpen()) return;
    if (fetch.traceAnswers) console.log(`Raw response: ${answer.body}`);
    const read = readLogAnswer(answer, fetch.fromJson, (decoded) => {
      if (fetch.traceAnswers) console.log(`Decoded JSON: ${JSON.stringify(decoded)}`);
    });
    if (read.kind === 'logs') {
      onLogs(read.logs);
      return;
    }
    console.log(`Failed to load ${fetch.name}: ${read.kind === 'refused' ? read.message : read.code}`);
    onFailed();
  } catch (error) {
    if (!isOpen()) return;
    console.log(`Error fetching ${fetch.name}: ${String(error)}`);
    onFailed();
  }
}
