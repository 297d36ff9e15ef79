// The IDs of stored rows, as routes and operator commands receive them: one schema and
// one parser for all, and one bound the stores check before any query. An ID no row can
// have (PostgreSQL's serial columns are 32-bit) is simply not found, as any other
// missing ID, rather than an error of the database.

/** The largest ID a table can hold. */
export const MAX_ROW_ID = 2_147_483_647;

/** Longer than any ID, short enough to stay an exact number. */
const ROW_ID_TEXT = /^[0-9]{1,15}$/;

/** An ID in a route's params or body. */
export const rowIdSchema = { type: 'string', pattern: ROW_ID_TEXT.source } as const;

/** The params of a route under ".../:id". */
export const idParams = { type: 'object', required: ['id'], properties: { id: rowIdSchema } } as const;

/** The ID an operator typed, or undefined when it is not a whole number. */
export function parseRowId(text: string | undefined): number | undefined {
  return text !== undefined && ROW_ID_TEXT.test(text) ? Number(text) : undefined;
}

/** False for an ID no row can have: the stores answer "not found" without asking the database. */
export function canBeStored(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id <= MAX_ROW_ID;
}
