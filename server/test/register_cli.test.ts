/*
 * Runs the operator's commands in process against the test database and checks what they print,
 * the exit code and the rows they leave. The cli helper gathers the output and supplies any typed
 * input. The first group covers the list of accounts waiting for approval, the second the rule
 * that ties a new account's role to its e-mail.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { privateDocumentsDir } from '../src/settings.js';
import { addAccount, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * The input is handed back for every line a command asks for, so no test waits at a prompt. Output
 * and errors are returned separately, which lets a test require that one of them is empty.
 */
async function cli(args: string[], input = 'Strong#1') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readLine: async () => input,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('pending', () => {
  it('lists the accounts waiting for approval, oldest first, with where each document lies', async () => {
    // One approved and one refused account stand beside the two pending ones, so the list has to
    // leave out both kinds of decided account.
    await addAccount(ctx.db, { username: 'approved', approval: 1 });
    await addAccount(ctx.db, { username: 'refused', approval: 2 });
    await addAccount(ctx.db, {
      username: 'maria',
      approval: 0,
      firstName: 'Maria',
      lastName: 'Peña',
      mobile: '09171234567',
      address: 'Blk 3 Lot 7, Acacia Street, BARANGAY ORVENNE CASTREL',
      documentPath: '0123456789abcdef0123456789abcdef.jpg',
    });
    await addAccount(ctx.db, { username: 'pedro', approval: 0 });

    const result = await cli(['pending']);
    expect(result.code).toBe(0);
    // The registration time is the moment of the insert: checked for its form only.
    expect(result.out.match(/ {4}registered: \d{4}-\d\d-\d\dT[\d:.]+Z/g)).toHaveLength(2);
    // The times vary from run to run, so they are replaced by a fixed word and the rest can be
    // compared exactly, blank lines and indents included. "pedro" shows the text printed for each
    // detail that is missing.
    expect(result.out.replace(/registered: .*/g, 'registered: TIME')).toBe(
      [
        '2 accounts are waiting for approval (approve USERNAME or disapprove USERNAME):',
        '',
        'maria  <maria@example.com>  Maria Peña  09171234567  resident',
        '    address: Blk 3 Lot 7, Acacia Street, BARANGAY ORVENNE CASTREL',
        '    registered: TIME',
        `    identity document: ${path.join(privateDocumentsDir(ctx.settings), '0123456789abcdef0123456789abcdef.jpg')}`,
        '',
        'pedro  <pedro@example.com>  (no name given)  (no mobile)  resident',
        '    address: (none)',
        '    registered: TIME',
        '    identity document: (none)',
      ].join('\n'),
    );
  });

  it('says so when nobody is waiting', async () => {
    await addAccount(ctx.db, { username: 'approved', approval: 1 });
    expect(await cli(['pending'])).toEqual({ code: 0, out: 'No accounts are waiting for approval.', err: '' });
  });

  it('shows up in help', async () => {
    expect((await cli(['help'])).out).toContain('pending');
  });
});

describe('create-account keeps the role the app will give the e-mail', () => {
  // The e-mail decides how the app treats an account: in these cases "collector1" and "collector2"
  // at the staff domain are collectors, other names there are admins, and any other domain means a
  // resident. A role that disagrees is refused, since the account would not act as the role says.
  it.each([
    { role: 'collector', email: 'crew@example.com', treatedAs: 'a resident' },
    { role: 'collector', email: 'crew@verdimo.ph', treatedAs: 'an admin' },
    { role: 'admin', email: 'boss@example.com', treatedAs: 'a resident' },
    { role: 'admin', email: 'collector2@verdimo.ph', treatedAs: 'a collector' },
    { role: 'resident', email: 'collector1@verdimo.ph', treatedAs: 'a collector' },
    { role: 'resident', email: 'maria@verdimo.ph', treatedAs: 'an admin' },
  ])('refuses --role $role for $email, which the app treats as $treatedAs', async ({ role, email, treatedAs }) => {
    const result = await cli(['create-account', '--role', role, '--username', 'someone', '--email', email]);
    expect(result.code).toBe(1);
    expect(result.err).toContain(`Error: --role ${role} does not fit "${email}": the app treats that e-mail as ${treatedAs}.`);
    // The refusal comes before anything is written.
    expect(await ctx.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  it.each([
    { role: 'resident', email: 'maria@example.com' },
    { role: 'collector', email: 'collector2@verdimo.ph' },
    { role: 'admin', email: 'boss@verdimo.ph' },
  ])('makes a $role account for $email', async ({ role, email }) => {
    // The password is not among the arguments; the helper's default input is there for any prompt.
    expect((await cli(['create-account', '--role', role, '--username', 'someone', '--email', email])).code).toBe(0);
  });
});
