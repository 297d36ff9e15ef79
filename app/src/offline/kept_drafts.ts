import { recordKeys } from '../platform/local_database';

// Which forms are kept on the phone until sent (resident_screen/submission_draft.ts
// keeps them), as Logout and the sign-in ask: neither may import a screen.

/** The forms that are kept until sent. */
export type DraftKind = 'report' | 'request';

const KINDS: readonly DraftKind[] = ['report', 'request'];

/** The key of a resident's kept form in the phone's "drafts" store. */
export function draftId(kind: DraftKind, username: string): string {
  return `${kind}:${username}`;
}

/**
 * The kinds of the forms kept on this phone, report first: of `username`, or
 * of anyone who signed in on it. A phone whose storage fails keeps none.
 */
export async function keptDraftKinds(username?: string): Promise<DraftKind[]> {
  let ids: string[];
  try {
    ids = await recordKeys('drafts');
  } catch {
    return [];
  }
  return KINDS.filter((kind) =>
    ids.some((id) => (username === undefined ? id.startsWith(draftId(kind, '')) : id === draftId(kind, username))),
  );
}
