// Identity documents of disapproved accounts are personal data the barangay has no
// more use for: they go a set number of days after the decision, so that a refusal
// can still be looked at again for a while, and the private folder stops growing.
import { timestampDaysBefore } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import { privateDocumentsDir, type Settings } from '../settings.js';
import { refusedWithDocumentBefore, releaseRefusedDocument } from '../stores/account_store.js';
import { removeStored } from '../uploads.js';

export interface RemovedDocument {
  username: string;
  /** The stored file name under the private documents folder. */
  file: string;
}

/**
 * Removes the documents of accounts disapproved more than `refusedDocumentDays` ago
 * (accounts decided before the decision time was kept count from their registration),
 * and gives what it removed. The row lets go of the file first, so that no account
 * ever names a missing document; an account approved again meanwhile keeps its own.
 */
export async function removeRefusedDocuments(db: Db, settings: Settings, now = new Date()): Promise<RemovedDocument[]> {
  const before = timestampDaysBefore(now, settings.refusedDocumentDays);
  const due = await refusedWithDocumentBefore(db, before);
  const removed: RemovedDocument[] = [];
  for (const account of due) {
    const file = account.document_path!;
    if (!(await releaseRefusedDocument(db, account.id, file))) continue;
    await removeStored(privateDocumentsDir(settings), file);
    removed.push({ username: account.username, file });
  }
  return removed;
}

/** One line per document, for the operator's terminal and the service's log. */
export function removedDocumentsText(removed: RemovedDocument[], days: number): string[] {
  if (removed.length === 0) return [`No identity documents of accounts disapproved more than ${days} days ago are left.`];
  return [
    `Removed ${removed.length} identity ${removed.length === 1 ? 'document' : 'documents'} of accounts disapproved more than ${days} days ago:`,
    ...removed.map(({ username, file }) => `  ${username}: ${file}`),
  ];
}
