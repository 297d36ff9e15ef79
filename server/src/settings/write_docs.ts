// `npm run docs`: writes docs/configuration.md from the settings schema.
// `npm run docs -- --check` (part of `npm run lint`) writes nothing and fails when the
// committed file is not what it would write.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { renderConfiguration } from './docs.js';

const target = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../docs/configuration.md');
const shownTarget = 'docs/configuration.md';

function main(args: string[]): number {
  const unknown = args.find((arg) => arg !== '--check');
  if (unknown !== undefined) {
    console.error(`Unknown argument ${unknown}; the only option is --check`);
    return 2;
  }
  const text = renderConfiguration();
  if (!args.includes('--check')) {
    writeFileSync(target, text);
    console.log(`Wrote ${shownTarget}`);
    return 0;
  }
  const committed = existsSync(target) ? readFileSync(target, 'utf8') : '';
  if (committed === text) return 0;
  const written = text.split('\n');
  const line = committed.split('\n').findIndex((line, index) => line !== written[index]);
  console.error(
    `${shownTarget} is not what the settings schema writes (first at line ${line + 1}): run \`npm run docs\` and commit it.`,
  );
  return 1;
}

process.exitCode = main(process.argv.slice(2));
