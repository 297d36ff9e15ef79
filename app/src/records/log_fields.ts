// Reading the fields the report and request logs share out of one JSON record:
// the id as received, texts that must be strings, and the photo list that
// travels as JSON text inside a string.
import { describeJson, isJsonObject, type JsonObject } from './json_fields';

/** A record's id as the service sent it: any JSON value, usually a string or a number. */
export type LogId = unknown;

/** The record's object, or a failure naming what came instead. */
export function requireObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new Error(`A ${what} must be a JSON object, got ${describeJson(json)}`);
  return json;
}

/** A text key: undefined when absent or null, the string when it is one; anything else fails. */
export function optionalText(json: JsonObject, key: string, what: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${what} "${key}" must be a string, got ${describeJson(value)}`);
  return value;
}

/** The id as received; null counts as absent. */
export function readId(json: JsonObject): LogId {
  return json.id === null ? undefined : json.id;
}

/**
 * "photo_path": absent or null is no photo; otherwise a string whose content
 * is the JSON text of an array of paths, kept in order. A bare path, an empty
 * string or an array with anything but strings fails: the paths are never
 * guessed by splitting the text.
 */
export function readPhotoPaths(json: JsonObject, what: string): string[] {
  const value = json.photo_path;
  if (value === undefined || value === null) return [];
  if (typeof value !== 'string') throw new Error(`${what} "photo_path" must be a string, got ${describeJson(value)}`);
  let paths: unknown;
  try {
    paths = JSON.parse(value);
  } catch {
    throw new Error(`${what} "photo_path" must hold a JSON array of paths, got ${JSON.stringify(value)}`);
  }
  if (!Array.isArray(paths) || !paths.every((path) => typeof path === 'string')) {
    throw new Error(`${what} "photo_path" must hold a JSON array of paths, got ${JSON.stringify(value)}`);
  }
  return paths;
}
