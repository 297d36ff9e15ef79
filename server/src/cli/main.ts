// The operator's command line: `npm run admin -- COMMAND ...` from the repository root.
// It uses the same settings (DATA_DIR, DATABASE_URL) as the service and migrates first.
import { readHiddenLine } from './hidden_input.js';
import { readFirstLine, runCli } from './run.js';
import { readSettings } from '../settings.js';
import { escapeControlCharacters } from '../text_fields.js';

async function main(): Promise<number> {
  return runCli(process.argv.slice(2), readSettings(), {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
    readLine: () => {
      if (!process.stdin.isTTY) return readFirstLine(process.stdin);
      process.stderr.write('Password (not shown as you type): ');
      return readHiddenLine(process.stdin, process.stderr);
    },
  });
}

main()
  .then((code) => process.exit(code))
  .catch((error: unknown) => {
    console.error(escapeControlCharacters(`Error: ${error instanceof Error ? error.message : String(error)}`));
    process.exit(1);
  });
