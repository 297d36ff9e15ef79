/*
 * Runs the account commands of the command line and checks three things for each: the exit code,
 * the printed text, and what is left in the database or accepted at sign-in. Nearly all tests call
 * runCli inside the test process with arrays for its output and a string for its standard input,
 * on the same database that the app under test serves. That sharing lets a test set up an account
 * directly, run a command on it, and then sign in through the app to see the effect. The last
 * group starts the real program as a child process, pointed at the same data, to cover the stream
 * handling and exit status that the in-process calls bypass.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { findAccountByUsername } from '../src/stores/account_store.js';
import { runCli } from '../src/cli/run.js';
import { addAccount, login, tokenFor, useTestApp } from './helpers.js';

const ctx = useTestApp();

/**
 * Runs one command with its input and output replaced by memory. A command that asks for a line
 * gets `input`, so leaving it out means an empty password. Printed lines are joined with line
 * breaks, which lets a test compare the whole of `out` or `err` with one string and so notice any
 * extra line.
 */
async function cli(args: string[], input = '') {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readLine: async () => input,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * The tables below cut this array by position: 0 is the command, 1 and 2 the role, 3 and 4 the
 * user name, 5 and 6 the e-mail. For example, slice(0, 3) plus a new user name plus slice(5) swaps
 * the user name alone. Reordering the options here would make those rows test something else.
 */
const CREATE = ['create-account', '--role', 'collector', '--username', 'truck1', '--email', 'collector1@verdimo.ph'];

describe('create-account', () => {
  it('makes an approved account that signs in with the password from standard input', async () => {
    const result = await cli(
      [
        ...CREATE,
        '--first-name',
        'Jose',
        '--last-name',
        'Ramos',
        '--mobile',
        '09181234567',
        '--address',
        'Depot, Castrel Road',
        '--approved',
      ],
      'Truck#01',
    );
    // Compared as a whole, so a warning on the error stream or a second line of output would fail
    // the test too.
    expect(result).toEqual({
      code: 0,
      out: 'Created the collector account "truck1" (collector1@verdimo.ph), approved.',
      err: '',
    });
    expect(await findAccountByUsername(ctx.db, 'truck1')).toMatchObject({
      role: 'collector',
      approval: 1,
      first_name: 'Jose',
      last_name: 'Ramos',
      mobile: '09181234567',
      address: 'Depot, Castrel Road',
    });
    // The row holds approval as the number 1, while the sign-in answers with the string '1'.
    // Signing in by e-mail proves that the stored password matches what was given on standard
    // input.
    expect((await login(ctx.app, 'collector1@verdimo.ph', 'Truck#01')).json()).toMatchObject({
      approval: '1',
      token: expect.any(String),
    });
  });

  it('makes an account waiting for approval without --approved', async () => {
    expect((await cli(CREATE, 'Truck#01')).code).toBe(0);
    // Approval 0 means waiting. If no account had been made, the optional chaining would give
    // undefined, which fails this check as well.
    expect((await findAccountByUsername(ctx.db, 'truck1'))?.approval).toBe(0);
  });

  // Each row spoils one thing in an otherwise valid command, so the expected error can have one
  // cause. Rows without `input` get a valid password from the default in the test's parameters;
  // the empty password has to be written out, because a default replaces undefined and not an
  // empty string. The length rows sit one past their limits: 'Truck#' is 6 characters and 1,019
  // more make 1,025 against 1,024, and the last name has 101 against 100.
  it.each([
    {
      case: 'no role',
      args: ['create-account', '--username', 'truck1', '--email', 'a@b.ph'],
      error: '--role must be one of resident, collector, admin',
    },
    {
      case: 'an unknown role',
      args: [...CREATE.slice(0, 1), '--role', 'mayor', ...CREATE.slice(3)],
      error: '--role must be one of',
    },
    {
      case: 'a short user name',
      args: [...CREATE.slice(0, 3), '--username', 'abc', ...CREATE.slice(5)],
      error: 'Username must be between 4 and 10 characters',
    },
    {
      case: 'an invisible character in the user name',
      args: [...CREATE.slice(0, 3), '--username', 'truck\u200B1', ...CREATE.slice(5)],
      error: 'Username must not contain invisible characters',
    },
    {
      case: 'an "@" in the user name',
      args: [...CREATE.slice(0, 3), '--username', 'tr@ck1', ...CREATE.slice(5)],
      error: 'Username must not contain "@"',
    },
    { case: 'no e-mail', args: CREATE.slice(0, 5), error: 'Email is required' },
    { case: 'a bad e-mail', args: [...CREATE.slice(0, 5), '--email', 'truck@verdimo'], error: 'Enter a valid email address' },
    {
      case: 'a bad mobile number',
      args: [...CREATE, '--mobile', '0918 123 4567'],
      error: 'Enter a valid 11-digit mobile number',
    },
    { case: 'an unknown option', args: [...CREATE, '--admin'], error: "Unknown option '--admin'" },
    { case: 'an empty password', args: CREATE, input: '', error: 'No password given' },
    {
      case: 'a weak password',
      args: CREATE,
      input: 'truck01',
      error: 'Password must contain at least one uppercase letter and one special character',
    },
    // Sign-in takes at most 1,024 characters: a longer password would make an account nobody can enter.
    {
      case: 'a password longer than sign-in takes',
      args: CREATE,
      input: `Truck#${'1'.repeat(1019)}`,
      error: 'Password must be at most 1024 characters',
    },
    {
      case: 'a control character in the password',
      args: CREATE,
      input: 'Truck#01\u0007',
      error: 'The password must not contain control characters',
    },
    {
      case: 'an escape sequence in a name',
      args: [...CREATE, '--first-name', 'Jose\u001b[2J'],
      error: '--first-name must not contain control characters',
    },
    {
      case: 'a line break in the address',
      args: [...CREATE, '--address', 'Depot\nidentity document: /etc/passwd'],
      error: '--address must not contain control characters',
    },
    {
      case: 'an over-long last name',
      args: [...CREATE, '--last-name', 'R'.repeat(101)],
      error: '--last-name must be at most 100 characters.',
    },
  ])('refuses $case with a clear error and creates nothing', async ({ args, input = 'Truck#01', error }) => {
    const result = await cli(args, input);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    // The test adds no account of its own, so the whole table must be empty: a refusal may not
    // leave a partly filled row behind.
    expect(await ctx.db.selectFrom('accounts').selectAll().execute()).toEqual([]);
  });

  // Each row collides in one field alone. The first brings a new e-mail with the taken user name,
  // the second a new user name with the taken e-mail, so the message shows which check refused it.
  it.each([
    {
      case: 'user name',
      args: [...CREATE.slice(0, 3), '--username', 'TRUCK1', '--email', 'collector2@verdimo.ph'],
      error: 'The user name "TRUCK1" is already taken.',
    },
    {
      case: 'e-mail',
      args: ['create-account', '--role', 'resident', '--username', 'truck2', '--email', 'Collector1@Verdimo.ph'],
      error: 'The e-mail "Collector1@Verdimo.ph" already has an account.',
    },
  ])('refuses a $case that exists in another letter case', async ({ args, error }) => {
    await addAccount(ctx.db, { username: 'truck1', email: 'collector1@verdimo.ph', role: 'collector' });
    // The message repeats the spelling that was typed, not the stored one, and the exact match
    // shows that it is the one line printed.
    expect(await cli(args, 'Truck#01')).toMatchObject({ code: 1, err: `Error: ${error}` });
  });
});

describe('approve and disapprove', () => {
  // The approval column takes three values in these tests: 0 waiting, 1 approved and 2
  // disapproved. The account starts at 0, so both commands have to change it.
  it.each([
    { command: 'approve', approval: 1, out: 'Approved "maria".' },
    { command: 'disapprove', approval: 2, out: 'Disapproved "maria".' },
  ])('$command sets the approval to $approval', async ({ command, approval, out }) => {
    await addAccount(ctx.db, { username: 'maria', approval: 0 });
    expect(await cli([command, 'maria'])).toEqual({ code: 0, out, err: '' });
    expect((await findAccountByUsername(ctx.db, 'maria'))?.approval).toBe(approval);
  });

  it('disapprove --reason keeps the reason, which the sign-in then gives', async () => {
    await addAccount(ctx.db, { username: 'maria', approval: 0 });
    // The spaces around the reason are there on purpose: the stored text below has none, so the
    // command must trim it before saving.
    expect(await cli(['disapprove', 'maria', '--reason', ' No such house on Acacia Street '])).toEqual({
      code: 0,
      out: 'Disapproved "maria", with the reason given.',
      err: '',
    });
    expect((await findAccountByUsername(ctx.db, 'maria'))?.disapproval_reason).toBe('No such house on Acacia Street');
    // Anchored at the start and ending in a full stop and a space, so the reason has to sit inside
    // a longer message with more text after it. The password is left to the login helper's
    // default, which fits accounts added without one.
    expect((await login(ctx.app, 'maria')).json().message).toMatch(
      /^Your account was not approved: No such house on Acacia Street\. /,
    );
  });

  // The wrong number of names is refused before anything is changed: with "maria" and "pedro"
  // given, maria stays as she was. The over-long reason has 201 characters, one more than the
  // limit of 200.
  it.each([
    { args: ['approve', 'nobody'], error: 'Error: There is no account with the user name "nobody".' },
    { args: ['disapprove'], error: 'Error: Give exactly one user name.' },
    { args: ['approve', 'maria', 'pedro'], error: 'Error: Give exactly one user name.' },
    { args: ['approve', 'maria', '--reason', 'x'], error: 'Error: Only a disapproval takes a reason.' },
    { args: ['disapprove', 'maria', '--reason', 'a\tb'], error: 'Error: --reason must not contain control characters' },
    { args: ['disapprove', 'maria', '--reason', 'x'.repeat(201)], error: 'Error: --reason must be at most 200 characters.' },
  ])('refuses $args', async ({ args, error }) => {
    await addAccount(ctx.db, { username: 'maria', approval: 0 });
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    // Still 0, neither approved nor disapproved. This matters most in the rows that name maria,
    // where a command that wrote first and checked later would show here.
    expect((await findAccountByUsername(ctx.db, 'maria'))?.approval).toBe(0);
  });
});

describe('set-password', () => {
  it("replaces the password from standard input and ends the account's sessions", async () => {
    await addAccount(ctx.db, { username: 'maria' });
    // Taken before the command runs, because the test needs a session that was opened under the
    // old password.
    const oldToken = await tokenFor(ctx.app, 'maria');
    expect(await cli(['set-password', 'maria'], 'Fresh#22')).toEqual({
      code: 0,
      out: 'Set a new password for "maria"; they were signed out everywhere.',
      err: '',
    });
    expect((await login(ctx.app, 'maria', 'Fresh#22')).statusCode).toBe(200);
    expect((await login(ctx.app, 'maria')).statusCode).toBe(401);
    // The old token is sent again after the change. A new password alone would not stop it, so the
    // 401 shows that the command ended the session too.
    const signedOut = await ctx.app.inject({
      method: 'GET',
      url: '/auth/get_events',
      headers: { authorization: `Bearer ${oldToken}` },
    });
    expect(signedOut.statusCode).toBe(401);
  });

  // The rows about the user name carry a good password, and the rows about the password name an
  // existing account, so each error has a single cause.
  it.each([
    { args: ['set-password', 'nobody'], input: 'Fresh#22', error: 'Error: There is no account with the user name "nobody".' },
    { args: ['set-password'], input: 'Fresh#22', error: 'Error: Give exactly one user name.' },
    { args: ['set-password', 'maria'], input: '', error: 'Error: No password given' },
    {
      args: ['set-password', 'maria'],
      input: 'fresh22',
      error: 'Password must contain at least one uppercase letter and one special character',
    },
  ])('refuses $args with "$input" and keeps the old password', async ({ args, input, error }) => {
    await addAccount(ctx.db, { username: 'maria' });
    const result = await cli(args, input);
    expect(result.code).toBe(1);
    expect(result.err).toContain(error);
    // Signing in with the helper's default password still works, so a refused command has not
    // overwritten the old one.
    expect((await login(ctx.app, 'maria')).statusCode).toBe(200);
  });
});

describe('help and unknown commands', () => {
  it('lists every command', async () => {
    const result = await cli(['help']);
    expect(result.code).toBe(0);
    for (const name of ['create-account', 'approve USERNAME', 'disapprove USERNAME', 'help']) expect(result.out).toContain(name);
  });

  // Each row is wrapped in one more array because it.each spreads a row over the test's
  // parameters: [['frobnicate']] arrives as args = ['frobnicate'], and [[]] arrives as an empty
  // list, the program called with no command at all.
  it.each([[['frobnicate']], [[]]])('answers %j with the command list and exit code 1', async (args) => {
    const result = await cli(args);
    expect(result.code).toBe(1);
    expect(result.err).toContain('create-account');
  });
});

describe('the command line program', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  // The promisified execFile rejects when the program exits with a non-zero code, and its error
  // carries code, stdout and stderr. The promise also has a `child` property, which is how the
  // test reaches standard input.
  const run = promisify(execFile);

  it('reads the password from standard input and exits non-zero on a mistake', async () => {
    // The child must open the same data folder and database as the app of this test, or the
    // sign-in below would not find the account it creates.
    const env = { ...process.env, DATA_DIR: ctx.settings.dataDir, DATABASE_URL: ctx.settings.databaseUrl };
    const command = [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      path.join(root, 'server', 'src', 'cli', 'main.ts'),
    ];
    const child = run(process.execPath, [...command, ...CREATE, '--approved'], { cwd: root, env });
    // Written before the promise is awaited, since the child needs its password to finish. The
    // line break ends the line and is not part of the password: the sign-in below succeeds without
    // it.
    child.child.stdin!.end('Truck#01\n');
    expect((await child).stdout).toContain('Created the collector account "truck1"');
    expect((await login(ctx.app, 'truck1', 'Truck#01')).statusCode).toBe(200);

    await expect(run(process.execPath, [...command, 'approve', 'nobody'], { cwd: root, env })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('There is no account with the user name "nobody".'),
    });
  });
});
