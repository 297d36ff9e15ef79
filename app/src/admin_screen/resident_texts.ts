// How the residents table writes an account's approval state and its id.

const APPROVAL_TEXTS: Readonly<Record<number, string>> = {
  0: 'Pending Approval',
  1: 'Approved',
  2: 'Disapproved',
};

/** The approval state as the residents table shows it. */
export function approvalText(approval: number): string {
  return APPROVAL_TEXTS[approval] ?? 'Unknown';
}

/** The id as text: a text as it stands, "null" when there is none, any other value in its JSON form. */
export function residentIdText(id: unknown): string {
  if (typeof id === 'string') return id;
  if (id === undefined || id === null) return 'null';
  return JSON.stringify(id);
}
