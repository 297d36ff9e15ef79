/*
 * Feeds keystrokes to the hidden password prompt through in-memory streams and checks the line it
 * returns, what it prints and how it leaves the terminal. Raw mode must be switched off again both
 * after a finished line and after a cancel.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { readHiddenLine } from '../src/cli/hidden_input.js';

/** A terminal's input and output: raw mode recorded, output collected. */
function terminal() {
  // A PassThrough lacks the raw-mode members of a real terminal, so they are added; the mock
  // records calls without changing isRaw.
  const input = Object.assign(new PassThrough(), { isRaw: false, setRawMode: vi.fn() });
  const output = new PassThrough();
  const written: string[] = [];
  output.on('data', (chunk: Buffer) => written.push(String(chunk)));
  return { input, output, written };
}

describe('readHiddenLine', () => {
  it.each([
    { case: 'typed key by key', keys: ['S', 'e', 'c', 'r', 'e', 't', '#', '1', '\r'], line: 'Secret#1' },
    { case: 'pasted with its line break', keys: ['Secret#1\n'], line: 'Secret#1' },
    { case: 'with a mistake erased', keys: ['Secrx', '\u007f', 'et#1\r'], line: 'Secret#1' },
    { case: 'with arrow keys pressed', keys: ['Sec\u001b[D', 'ret#1\u001b[A\r'], line: 'Secret#1' },
    { case: 'of letters beyond ASCII', keys: ['Peña#Ñ1\r'], line: 'Peña#Ñ1' },
  ])('reads a password $case without echoing it', async ({ keys, line }) => {
    const { input, output, written } = terminal();
    const reading = readHiddenLine(input, output);
    // Chunks are uneven on purpose: 'Secrx', a delete, then 'et#1' must give 'Secret#1'.
    for (const key of keys) input.write(key);
    expect(await reading).toBe(line);
    // The line break is the whole output.
    expect(written.join('')).toBe('\n');
    expect(input.setRawMode.mock.calls).toEqual([[true], [false]]);
  });

  it('cancels on Ctrl-C', async () => {
    const { input, output } = terminal();
    const reading = readHiddenLine(input, output);
    // In raw mode Ctrl-C arrives as this character, not as a signal.
    input.write('Sec\u0003');
    await expect(reading).rejects.toThrow('Cancelled');
    expect(input.setRawMode).toHaveBeenLastCalledWith(false);
  });
});
