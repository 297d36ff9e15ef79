import { createInterface } from 'node:readline';
import { migrateToLatest, openDatabase } from '../db/index.js';
import type { Settings } from '../settings.js';
import { escapeControlCharacters } from '../text_fields.js';
import { accountCommands } from './account_commands.js';
import { backupCommands } from './backup_commands.js';
import { alarmCommands } from './alarm_commands.js';
import { CliError, type Command } from './command.js';
import { eventCommands } from './event_commands.js';
import { submissionCommands } from './submission_commands.js';
import { missedCommands } from './missed_commands.js';
import { registrationCommands } from './registration_commands.js';
import { registrationDriveCommands } from './registration_drive_command.js';
import { scheduleCommands } from './schedule_commands.js';
import { streetCommands } from './street_commands.js';
import { truckCommands } from '../demo/simulate_truck.js';

/** Every command by name; a feature adds its own here. */
export const commands: Record<string, Command> = {
  ...accountCommands,
  ...registrationCommands,
  ...registrationDriveCommands,
  ...eventCommands,
  ...submissionCommands,
  ...missedCommands,
  ...scheduleCommands,
  ...streetCommands,
  ...truckCommands,
  ...backupCommands,
  ...alarmCommands,
  help: {
    usage: 'help',
    summary: 'list the commands',
    usesDatabase: false,
    run: async (_args, context) => printHelp(context.out),
  },
};

function printHelp(out: (line: string) => void): void {
  out('Usage: npm run admin -- COMMAND [ARGUMENTS]');
  out('');
  for (const command of Object.values(commands)) {
    out(`  ${command.usage}`);
    out(`      ${command.summary}`);
  }
}

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
  readLine: () => Promise<string>;
}

/** Runs one command and returns the exit code: 0 done, 1 a mistake of the operator. */
export async function runCli(args: string[], settings: Settings, rawIo: CliIo): Promise<number> {
  // Stored names and addresses came from residents: whatever a command prints is
  // spelled out, so that no stored text can drive the terminal or forge a line.
  const io: CliIo = {
    ...rawIo,
    out: (line) => rawIo.out(escapeControlCharacters(line)),
    err: (line) => rawIo.err(escapeControlCharacters(line)),
  };
  const [name, ...rest] = args;
  const command = name === undefined ? undefined : commands[name];
  if (!command) {
    io.err(name === undefined ? 'No command given.' : `Unknown command "${name}".`);
    printHelp(io.err);
    return 1;
  }
  const db = command.usesDatabase ? openDatabase(settings) : undefined;
  try {
    if (db) await migrateToLatest(db);
    await command.run(rest, { settings, db: db!, out: io.out, readLine: io.readLine });
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    io.err(`Error: ${error.message}`);
    if (error.usage) io.err(`Usage: npm run admin -- ${error.usage}`);
    return 1;
  } finally {
    await db?.destroy();
  }
}

/** The first line of the input without its line ending; "" when the input ends before any line. */
export function readFirstLine(input: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve) => {
    const lines = createInterface({ input, terminal: false });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      resolve(line.replace(/\r$/, ''));
      lines.close();
    });
    lines.once('close', () => {
      if (!answered) resolve('');
    });
  });
}
