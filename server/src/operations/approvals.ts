// Approving and disapproving accounts, as the portal and `approve`/`disapprove` do it.
import { setApproval } from '../stores/account_store.js';
import type { ChannelSettings } from '../messages/notification_settings.js';
import { enqueueApprovalDecision } from '../messages/resident_mail.js';
import type { Db } from '../db/index.js';
import type { Approval } from '../db/schema.js';
import { TEXT_LIMITS, textProblem } from '@verdimo/rules/text_rules';
import { OperationRefused } from './refusal.js';

export type ApprovalDecision = 'approve' | 'disapprove';

const APPROVALS: Record<ApprovalDecision, Approval> = { approve: 1, disapprove: 2 };

/** The reason is one line of the resident's message and of their sign-in's refusal. */
export const MAX_DISAPPROVAL_REASON = TEXT_LIMITS.title;

export interface DisapprovalReason {
  /** What the office typed; blank is no reason. */
  reason?: string;
  /** How the input is named in a refusal: "Reason" on the portal, "--reason" at the command line. */
  label: string;
}

/** The reason as stored: trimmed, null when blank; refused past the text rule. */
function reasonText(given: DisapprovalReason | undefined): string | null {
  const text = given?.reason?.trim() ?? '';
  if (text === '') return null;
  const problem = textProblem(text, { label: given!.label, maxLength: MAX_DISAPPROVAL_REASON });
  if (problem) throw new OperationRefused(problem, 'reason');
  return text;
}

/**
 * Records the decision, and the resident's message about it in the same
 * transaction; a decision that changes nothing sends nothing. It can be changed
 * later either way: approval withdrawn counts at the account's next request,
 * since the guards read it every time. A disapproval may carry the office's
 * reason, which its message and the resident's sign-in then give.
 */
export async function decideApproval(
  db: Db,
  username: string,
  decision: ApprovalDecision,
  settings: ChannelSettings,
  why?: DisapprovalReason,
): Promise<void> {
  const approval = APPROVALS[decision];
  const reason = decision === 'disapprove' ? reasonText(why) : null;
  const told = await setApproval(
    db,
    username,
    approval,
    async (trx, account, before) => {
      if (account.role === 'resident' && before !== approval)
        await enqueueApprovalDecision(trx, settings, account, decision === 'approve', reason);
    },
    reason,
  );
  if (!told) {
    throw new OperationRefused(`There is no account with the user name "${username}".`);
  }
}
