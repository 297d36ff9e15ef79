// The streets a resident follows, as "auth/get_followed_streets" and
// "auth/set_followed_streets" both answer them: {"streets": ["Acacia Street"]}.
import { describeJson, isJsonObject } from './json_fields';

/** The answer's "data" as the list of followed streets, in the order sent; throws on any other shape. */
export function followedStreetsFromJson(data: unknown): string[] {
  if (!isJsonObject(data)) throw new TypeError(`The followed streets must be an object, got ${describeJson(data)}`);
  const { streets } = data;
  if (!Array.isArray(streets)) throw new TypeError(`"streets" must be a list, got ${describeJson(streets)}`);
  for (const street of streets) {
    if (typeof street !== 'string') throw new TypeError(`Each of "streets" must be text, got ${describeJson(street)}`);
  }
  return streets as string[];
}
