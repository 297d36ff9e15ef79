/*
 * Shows the operator which accounts wait for approval, and removes the identity documents of
 * refused accounts on demand. Neither command takes arguments, and a stray word stops it before
 * any query or removal. The pending list comes from waitingAccounts, each account being turned
 * into a block of four lines; the removal and the wording of its report are left to the shared
 * operations module.
 */
import path from 'node:path';
import type { AccountRow } from '../db/schema.js';
import { waitingAccounts } from '../stores/account_store.js';
import { removedDocumentsText, removeRefusedDocuments } from '../operations/refused_documents.js';
import { privateDocumentsDir, type Settings } from '../settings.js';
import { CliError, type CliContext, type Command } from './command.js';

async function pendingCommand(args: string[], context: CliContext): Promise<void> {
  if (args.length > 0) throw new CliError('pending takes no arguments.', 'pending');
  const waiting = await waitingAccounts(context.db);
  if (waiting.length === 0) {
    context.out('No accounts are waiting for approval.');
    return;
  }
  context.out(
    `${waiting.length} ${waiting.length === 1 ? 'account is' : 'accounts are'} waiting for approval ` +
      '(approve USERNAME or disapprove USERNAME):',
  );
  // An empty line goes before each block, which also sets the first one apart from the heading.
  for (const account of waiting) {
    context.out('');
    for (const line of describe(account, context.settings)) context.out(line);
  }
}

/**
 * What the operator needs to decide: who, where they live, and where the identity
 * document is on this machine (it is never served publicly), to compare the two.
 */
function describe(account: AccountRow, settings: Settings): string[] {
  // Empty parts are dropped before joining, so an account with only a last name gets no leading
  // space. With both empty the join gives "", and the placeholder is shown instead.
  const name = [account.first_name, account.last_name].filter((part) => part !== '').join(' ') || '(no name given)';
  // document_path is relative to the private documents folder, so the two are joined into a path
  // the operator can open. An empty or null path must be caught before the join, which would
  // otherwise give the folder itself or throw.
  return [
    `${account.username}  <${account.email}>  ${name}  ${account.mobile || '(no mobile)'}  ${account.role}`,
    `    address: ${account.address || '(none)'}`,
    `    registered: ${account.created_at}`,
    `    identity document: ${account.document_path ? path.join(privateDocumentsDir(settings), account.document_path) : '(none)'}`,
  ];
}

async function removeRefusedDocumentsCommand(args: string[], context: CliContext): Promise<void> {
  if (args.length > 0) throw new CliError('remove-refused-documents takes no arguments.', 'remove-refused-documents');
  // The removal has finished before the first line is printed, so the lines tell what was done and
  // are no preview to confirm.
  const removed = await removeRefusedDocuments(context.db, context.settings);
  for (const line of removedDocumentsText(removed, context.settings.refusedDocumentDays)) context.out(line);
}

export const registrationCommands: Record<string, Command> = {
  pending: {
    usage: 'pending',
    summary: 'list the accounts waiting for approval, with the path of each identity document',
    usesDatabase: true,
    run: pendingCommand,
  },
  'remove-refused-documents': {
    usage: 'remove-refused-documents',
    summary: 'remove the identity documents of accounts disapproved more than REFUSED_DOCUMENT_DAYS ago, listing each',
    usesDatabase: true,
    run: removeRefusedDocumentsCommand,
  },
};
