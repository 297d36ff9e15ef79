import { CliError } from './command.js';

/** A terminal's input as far as reading a hidden line needs it (process.stdin on a TTY). */
export interface TerminalInput extends NodeJS.ReadableStream {
  isRaw?: boolean;
  setRawMode(mode: boolean): unknown;
}

const ENTER = new Set(['\r', '\n']);
const ERASE = new Set(['\u007f', '\b']);
const INTERRUPT = '\u0003';
const END_OF_INPUT = '\u0004';
const ESCAPE = '\u001b';

/**
 * Reads one line from a terminal without echoing it, as a password prompt must:
 * in raw mode the terminal shows nothing, and only the line break is written
 * back once Enter is pressed. Backspace erases, Ctrl-C cancels the command.
 */
export function readHiddenLine(input: TerminalInput, output: NodeJS.WritableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    const wasRaw = input.isRaw ?? false;
    let line = '';
    // Inside an escape sequence (an arrow key sends ESC [ A): skipped to its final letter.
    let escaping = false;
    const finish = (settle: () => void) => {
      input.removeListener('data', onData);
      input.setRawMode(wasRaw);
      input.pause();
      output.write('\n');
      settle();
    };
    const onData = (chunk: Buffer | string) => {
      for (const character of String(chunk)) {
        if (escaping) {
          escaping = character === '[' || !/[@-~]/.test(character);
          continue;
        }
        if (character === ESCAPE) {
          escaping = true;
          continue;
        }
        if (ENTER.has(character)) return finish(() => resolve(line));
        if (character === INTERRUPT) return finish(() => reject(new CliError('Cancelled: no account was made.')));
        if (character === END_OF_INPUT && line === '') return finish(() => resolve(''));
        if (ERASE.has(character)) line = [...line].slice(0, -1).join('');
        // Other control keys (arrows, Tab) do nothing here: the line would not show what they did.
        else if (character >= ' ' && character !== '\u007f') line += character;
      }
      return undefined;
    };
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
  });
}
