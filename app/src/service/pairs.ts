/** Named values in order: a list of pairs, or a record (its own key order). */
export type Fields = Record<string, string> | ReadonlyArray<readonly [string, string]>;

/** The values as a list of pairs, for URLSearchParams. */
export function toPairs(values: Fields): [string, string][] {
  if (isPairList(values)) return values.map(([name, value]) => [name, value]);
  return Object.entries(values);
}

function isPairList(values: Fields): values is ReadonlyArray<readonly [string, string]> {
  return Array.isArray(values);
}
