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
  constructor(message: string, readonly usage?: string) {
    super(message);
    this.name = 'CliError';
  }
}
