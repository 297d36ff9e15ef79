/*
 * Turns the arguments of four operator commands into new accounts, approval decisions and new
 * passwords. Each command checks its arguments first, then calls a store or operation with the
 * context's database and settings, and prints one line once that call has succeeded. Refusals the
 * operator can act on become a CliError, with the usage text where the form of the command is at
 * issue; other errors pass through unchanged. Passwords come from standard input through the
 * context, not from the arguments. The table at the end ties each command word to its usage,
 * summary and function.
 */
import { roleForEmail } from '@verdimo/rules/roles';
import { AccountTakenError, createAccount } from '../stores/account_store.js';
import { checkAccountFields, type FieldLabels } from '../operations/account_fields.js';
import { decideApproval, type ApprovalDecision } from '../operations/approvals.js';
import { OperationRefused } from '../operations/refusal.js';
import { passwordProblem, setPassword } from '../operations/passwords.js';
import { ROLES, type Approval, type Role } from '../db/schema.js';
import { CliError, parseOptions, type CliContext, type Command } from './command.js';

const CREATE_USAGE =
  'create-account --role resident|collector|admin --username U --email E ' +
  '[--first-name F] [--last-name L] [--mobile M] [--address A] [--approved]   (password on standard input)';

/**
 * Nothing here marks an option as required: createAccountCommand refuses a missing role itself and
 * hands a missing user name or e-mail to the field checks as an empty string.
 */
const CREATE_OPTIONS = {
  role: { type: 'string' },
  username: { type: 'string' },
  email: { type: 'string' },
  'first-name': { type: 'string' },
  'last-name': { type: 'string' },
  mobile: { type: 'string' },
  address: { type: 'string' },
  approved: { type: 'boolean' },
} as const;

/** The fields as the command's options name them. */
const LABELS: FieldLabels = {
  username: '--username',
  email: '--email',
  firstName: '--first-name',
  lastName: '--last-name',
  mobile: '--mobile',
  password: 'The password',
  address: '--address',
};

/** The registration rules apply to operator-made accounts too, so every account can sign in the same way. */
function check(message: string | undefined, usage: string): void {
  if (message) throw new CliError(message, usage);
}

/**
 * The app decides the role from the e-mail typed at sign-in, so an account whose role
 * the e-mail contradicts would open the wrong home screen or none at all.
 */
function checkRoleMatchesEmail(role: Role, email: string, settings: CliContext['settings']): void {
  // The answer depends on the settings as well as the address, so the same e-mail can fit another
  // role under another configuration.
  const roleOfEmail = roleForEmail(email, settings);
  if (roleOfEmail === role) return;
  throw new CliError(
    `--role ${role} does not fit "${email}": the app treats that e-mail as ${ROLE_ARTICLES[roleOfEmail]}. ` +
      `Collectors use the e-mails of COLLECTOR_EMAILS (${settings.collectorEmails.join(', ')}), administrators ` +
      `an e-mail ending in "${settings.adminEmailSuffix}", residents any other e-mail.`,
    CREATE_USAGE,
  );
}

/**
 * Read only when a command runs, by which time the module has loaded, so it may stand below the
 * function that uses it.
 */
const ROLE_ARTICLES: Record<Role, string> = { resident: 'a resident', collector: 'a collector', admin: 'an admin' };

async function createAccountCommand(args: string[], context: CliContext): Promise<void> {
  const options = parseOptions(args, CREATE_OPTIONS, CREATE_USAGE);
  // This test is what makes the later casts to Role true: the option arrives as plain text.
  if (!options.role || !ROLES.includes(options.role as Role)) {
    throw new CliError(`--role must be one of ${ROLES.join(', ')}`, CREATE_USAGE);
  }
  const email = options.email ?? '';
  // The user name returned by the check, not the raw option, is what gets stored and printed; the
  // e-mail is used as typed.
  const { username, problem } = checkAccountFields(
    {
      username: options.username ?? '',
      email,
      firstName: options['first-name'],
      lastName: options['last-name'],
      mobile: options.mobile,
      address: options.address,
    },
    LABELS,
  );
  check(problem?.message, CREATE_USAGE);
  checkRoleMatchesEmail(options.role as Role, email, context.settings);

  // Read only once the options pass: nobody types a password for a command that is refused anyway.
  const password = await context.readLine();
  if (password === '') throw new CliError('No password given: write it as one line on standard input.');
  check(passwordProblem(password), CREATE_USAGE);

  // Without --approved the account is stored with 0 and waits for a decision.
  const approval: Approval = options.approved ? 1 : 0;
  try {
    await createAccount(
      context.db,
      {
        role: options.role as Role,
        username,
        email,
        password,
        approval,
        firstName: options['first-name'],
        lastName: options['last-name'],
        mobile: options.mobile,
        address: options.address,
      },
      context.settings.scryptLogN,
    );
  } catch (error) {
    if (error instanceof AccountTakenError) throw new CliError(error.message);
    throw error;
  }
  context.out(
    `Created the ${options.role} account "${username}" (${email}), ` + `${approval === 1 ? 'approved' : 'waiting for approval'}.`,
  );
}

const APPROVAL_USAGE: Record<ApprovalDecision, string> = {
  approve: 'approve USERNAME',
  disapprove: 'disapprove USERNAME [--reason TEXT]',
};

/**
 * Builds the run function for one decision; `verb` only words the success line, while `decision`
 * picks the usage and the action.
 */
function approvalCommand(decision: ApprovalDecision, verb: string): Command['run'] {
  return async (args, context) => {
    const usage = APPROVAL_USAGE[decision];
    const [username, ...rest] = args;
    // The name must come first and alone: "approve ana maria" and "disapprove --reason late ana"
    // are refused, while "disapprove ana --reason late" leaves ["--reason", "late"] for
    // parseOptions.
    if (username === undefined || username.startsWith('--') || (rest.length > 0 && !rest[0].startsWith('--'))) {
      throw new CliError('Give exactly one user name.', usage);
    }
    const { reason } = parseOptions(rest, { reason: { type: 'string' } }, usage);
    // Both decisions parse --reason, so an approval with one gets this specific message, even for
    // an empty reason, before anything is decided.
    if (decision === 'approve' && reason !== undefined) throw new CliError('Only a disapproval takes a reason.', usage);
    try {
      await decideApproval(context.db, username, decision, context.settings, { reason, label: '--reason' });
    } catch (error) {
      // The usage is added only when the reason was at fault; for other refusals, the form of the
      // command was not the problem.
      if (error instanceof OperationRefused) throw new CliError(error.message, error.field === 'reason' ? usage : undefined);
      throw error;
    }
    // A reason of only spaces trims to nothing, so the line then does not claim that one was
    // given.
    context.out(`${verb} "${username}"${decision === 'disapprove' && reason?.trim() ? ', with the reason given' : ''}.`);
  };
}

const SET_PASSWORD_USAGE = 'set-password USERNAME   (the new password on standard input)';

/** For a resident who forgot the password: the office checks who is asking, then sets a new one. */
async function setPasswordCommand(args: string[], context: CliContext): Promise<void> {
  // Counting the arguments also stops a password typed after the user name: "set-password ana
  // secret" has two and is refused before standard input is read.
  if (args.length !== 1 || args[0].startsWith('--')) throw new CliError('Give exactly one user name.', SET_PASSWORD_USAGE);
  const [username] = args;
  const password = await context.readLine();
  if (password === '') throw new CliError('No password given: write it as one line on standard input.');
  try {
    await setPassword(context.db, username, password, context.settings);
  } catch (error) {
    if (error instanceof OperationRefused) throw new CliError(error.message, SET_PASSWORD_USAGE);
    throw error;
  }
  context.out(`Set a new password for "${username}"; they were signed out everywhere.`);
}

export const accountCommands: Record<string, Command> = {
  'create-account': {
    usage: CREATE_USAGE,
    summary: 'make an account of any role (collector and admin accounts are made only this way)',
    usesDatabase: true,
    run: createAccountCommand,
  },
  approve: {
    usage: APPROVAL_USAGE.approve,
    summary: 'approve an account, so that it can sign in',
    usesDatabase: true,
    run: approvalCommand('approve', 'Approved'),
  },
  disapprove: {
    usage: APPROVAL_USAGE.disapprove,
    summary: 'refuse an account: it is told to contact the barangay office, and the reason when one is given',
    usesDatabase: true,
    run: approvalCommand('disapprove', 'Disapproved'),
  },
  'set-password': {
    usage: SET_PASSWORD_USAGE,
    summary: 'give an account a new password (a resident who forgot theirs); its sessions end',
    usesDatabase: true,
    run: setPasswordCommand,
  },
};
