import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { Db } from '../db/index.js';
import type { Settings } from '../settings.js';
import { TEXT_LIMITS, textProblem } from '../text_fields.js';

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

/**
 * A required one-line option such as a title or a place, trimmed: not empty, at
 * most TEXT_LIMITS.title characters, no control characters (residents see it as typed).
 */
export function requiredText(value: string | undefined, option: string, usage: string): string {
  const text = value?.trim() ?? '';
  if (text === '') throw new CliError(`--${option} is required and must not be empty.`, usage);
  const problem = textProblem(text, { label: `--${option}`, maxLength: TEXT_LIMITS.title });
  if (problem) throw new CliError(problem, usage);
  return text;
}
