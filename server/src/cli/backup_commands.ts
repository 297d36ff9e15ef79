import path from 'node:path';
import { parseArgs } from 'node:util';
import { makeBackup } from '../backup/backup.js';
import { restoreBackup } from '../backup/restore.js';
import { BackupFault, KEY_FILES, type Manifest } from '../backup/manifest.js';
import { CliError, type CliContext, type Command } from './command.js';

const BACKUP_USAGE = 'backup DIR';
const RESTORE_USAGE = 'restore DIR';

/** The one folder the command is given, and nothing else: an option here is a mistake. */
function folderArgument(args: string[], usage: string): string {
  let positionals: string[];
  try {
    positionals = parseArgs({ args, strict: true, allowPositionals: true, options: {} }).positionals;
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error), usage);
  }
  if (positionals.length !== 1) throw new CliError('Give exactly one folder.', usage);
  return path.resolve(positionals[0]);
}

/** A refusal of the backup is the operator's to act on: told as it stands, with exit code 1. */
async function faultsAsCliErrors(work: () => Promise<Manifest>): Promise<Manifest> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof BackupFault) throw new CliError(error.message);
    throw error;
  }
}

function summary(manifest: Manifest): string {
  const files = manifest.files.filter((file) => file.path.includes('/')).length;
  const keys = manifest.files.flatMap((file) => (Object.hasOwn(KEY_FILES, file.path) ? [`, ${KEY_FILES[file.path]}`] : []));
  const bytes = manifest.files.reduce((total, file) => total + file.bytes, 0);
  return `the ${manifest.database} database${keys.join('')} and ${files} uploaded file(s), ${bytes} bytes`;
}

async function backupCommand(args: string[], context: CliContext): Promise<void> {
  const dir = folderArgument(args, BACKUP_USAGE);
  const manifest = await faultsAsCliErrors(() => makeBackup(context.settings, dir));
  context.out(`Backed up ${summary(manifest)} to ${dir}.`);
}

async function restoreCommand(args: string[], context: CliContext): Promise<void> {
  const dir = folderArgument(args, RESTORE_USAGE);
  const manifest = await faultsAsCliErrors(() => restoreBackup(context.settings, dir));
  context.out(`Restored ${summary(manifest)} from ${dir} (made ${manifest.createdAt}); every SHA-256 sum matched.`);
}

// Neither opens the database through the service's own connection: the backup
// copies it as it stands, and a restore needs it untouched (migrating first would
// make the very tables that a restore refuses to overwrite).
export const backupCommands: Record<string, Command> = {
  backup: {
    usage: BACKUP_USAGE,
    summary:
      'copy the database, the keys, the uploads and the identity documents into DIR (new or empty, outside DATA_DIR) with their SHA-256 sums; safe while the service runs; keep it private',
    usesDatabase: false,
    run: backupCommand,
  },
  restore: {
    usage: RESTORE_USAGE,
    summary:
      'copy the backup in DIR into an empty DATA_DIR (or one holding only its keys) and an empty database, checking every sum on the bytes copied',
    usesDatabase: false,
    run: restoreCommand,
  },
};
