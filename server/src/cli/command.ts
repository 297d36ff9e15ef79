import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';

/** What a command may use: the service's own settings and database, and the terminal. */
export interface CliContext {
  settings: Settings;
  /** Opened and migrated before the command runs, for commands that use it. */
  db: Db;
  out: (line: string) => void;
  /** The first line of standard input, without its line ending. */
  readLine: () => Promise<string>;
}

export interface Command {
  /** How to call it, after "npm run admin -- ". */
  usage: string;
  summary: string;
  usesDatabase: boolean;
  run: (args: string[], context: CliContext) => Promise<void>;
}

/** A mistake of the operator: printed as it stands, with a non-zero exit. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly usage?: string,
  ) {
    super(message);
    this.name = 'CliError';
  }
}

/**
 * Reads "--name value" options strictly: an unknown option or a stray word is the
 * operator's mistake, answered with the command's usage.
 */
export function parseOptions<T extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: T, usage: string) {
  try {
    return parseArgs({ args, strict: true, allowPositionals: false, options }).values;
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error), usage);
  }
}
