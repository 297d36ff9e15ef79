// docs/configuration.md, written from the schema: a table of its settings per group,
// then the group's notes. Written, never edited, so it cannot drift from what the
// service accepts; `npm run lint` fails when the committed file is not this text.
import { settingsOf, type Group, type Setting } from './declare.js';
import { GROUPS } from './schema.js';

/** Lines past this are hard to read in a terminal and in a diff. */
export const MAX_LINE_LENGTH = 200;

const INTRO = `# Configuration

The service reads these environment variables at start; \`npm run admin\` and \`npm run simulate-sensors\` read the same
ones. An empty variable counts as unset. A malformed value stops the start with a line that names each variable and what
it accepts; a password, token or key is never printed.

This file is written by \`npm run docs\` from \`server/src/settings/schema.ts\`, where a new setting is one entry, and
\`npm run lint\` fails when it differs from what that writes.`;

export function renderConfiguration(groups: Record<string, Group> = GROUPS): string {
  const sections = Object.values(groups).map(renderGroup);
  const text = `${[INTRO, ...sections].join('\n\n')}\n`;
  const long = text.split('\n').find((line) => line.length >= MAX_LINE_LENGTH);
  if (long !== undefined) throw new Error(`A line of the configuration docs is ${long.length} characters long: ${long}`);
  return text;
}

function renderGroup(group: Group): string {
  const rows = settingsOf(group.settings).map(({ setting }) =>
    [code(setting.env), defaultText(setting), meaningText(setting)].map(cell).join(' | '),
  );
  const table = ['| variable | default | meaning |', '| --- | --- | --- |', ...rows.map((row) => `| ${row} |`)];
  return [`## ${group.title}`, table.join('\n'), ...(group.notes ? [group.notes] : [])].join('\n\n');
}

function defaultText(setting: Setting): string {
  if (setting.shown !== undefined) return setting.shown;
  if (typeof setting.default === 'function') throw new Error(`${setting.env} needs a shown default: its value is computed`);
  const value = String(setting.default ?? '');
  if (value === '') return 'none';
  if (setting.kind.secret) throw new Error(`${setting.env} needs a shown default: a secret's is never printed`);
  return code(value);
}

function meaningText(setting: Setting): string {
  return setting.kind.limits ? `${setting.meaning} (${setting.kind.limits})` : setting.meaning;
}

const code = (text: string) => `\`${text}\``;

/** A "|" would end the cell. */
const cell = (text: string) => text.replaceAll('|', '\\|');
