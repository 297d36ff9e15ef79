// Approving and disapproving accounts, as the portal and `approve`/`disapprove` do it.
import { setApproval } from '../stores/account_store.js';
import type { Db } from '../db/index.js';
import type { AccountRow, Approval } from '../db/schema.js';
import { OperationRefused } from './refusal.js';

export type ApprovalDecision = 'approve' | 'disapprove';

const APPROVALS: Record<ApprovalDecision, Approval> = { approve: 1, disapprove: 2 };

/**
 * Records the decision. It can be changed later either way: approval withdrawn
 * counts at the account's next request, since the guards read it every time.
 */
export async function decideApproval(db: Db, username: string, decision: ApprovalDecision): Promise<void> {
  if (!(await setApproval(db, username, APPROVALS[decision]))) {
    throw new OperationRefused(`There is no account with the user name "${username}".`);
  }
}

/** The accounts waiting for approval, oldest first, the order in which they should be looked at. */
export function waitingAccounts(db: Db): Promise<AccountRow[]> {
  return db.selectFrom('accounts').selectAll()
    .where('approval', '=', 0)
    .orderBy('created_at').orderBy('id')
    .execute();
}
