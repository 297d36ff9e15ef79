/** What follows "Error: " in the message bar: the failure's own description. */
export function errorDescription(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
