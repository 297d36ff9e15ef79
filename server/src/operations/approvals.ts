// Approving and disapproving accounts, as the portal and `approve`/`disapprove` do it.
import { setApproval } from '../stores/account_store.js';
import type { ChannelSettings } from '../messages/notification_settings.js';
import { enqueueApprovalDecision } from '../messages/resident_mail.js';
import type { Db } from '../db/index.js';
import type { Approval } from '../db/schema.js';
import { OperationRefused } from './refusal.js';

export type ApprovalDecision = 'approve' | 'disapprove';

const APPROVALS: Record<ApprovalDecision, Approval> = { approve: 1, disapprove: 2 };

/**
 * Records the decision, and the resident's message about it in the same
 * transaction; a decision that changes nothing sends nothing. It can be changed
 * later either way: approval withdrawn counts at the account's next request,
 * since the guards read it every time.
 */
export async function decideApproval(
  db: Db,
  username: string,
  decision: ApprovalDecision,
  settings: ChannelSettings,
): Promise<void> {
  const approval = APPROVALS[decision];
  const told = await setApproval(db, username, approval, async (trx, account, before) => {
    if (account.role === 'resident' && before !== approval)
      await enqueueApprovalDecision(trx, settings, account, decision === 'approve');
  });
  if (!told) {
    throw new OperationRefused(`There is no account with the user name "${username}".`);
  }
}
