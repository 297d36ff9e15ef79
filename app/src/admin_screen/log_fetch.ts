// How the report and request logs read their one answer: status 200, a JSON
// object whose "status" is "success", and "data" an array of records that all
// convert; one record that does not rejects the whole answer.
import { decodeJson, type ServiceAnswer } from '../service';
import { isJsonObject } from './log_fields';

export type LogAnswer<T> =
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
export function readLogAnswer<T>(answer: ServiceAnswer, fromJson: (json: unknown) => T,
  onDecoded?: (decoded: unknown) => void): LogAnswer<T> {
  if (answer.status !== 200) return { kind: 'status', code: answer.status };
  const decoded = decodeJson(answer);
  onDecoded?.(decoded);
  if (!isJsonObject(decoded)) throw new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
  if (decoded.status !== 'success') return { kind: 'refused', message: consoleText(decoded.message) };
  if (!Array.isArray(decoded.data)) throw new TypeError('The answer\'s "data" is not an array');
  return { kind: 'logs', logs: decoded.data.map((element: unknown) => fromJson(element)) };
}
