// The texts the screens' tests read, in the language the test run shows: the
// same tests run in English and in Filipino (vite.config.ts's projects).
import { en } from '../src/i18n/en';
import { texts } from '../src/i18n/texts';

interface Template {
  key: string;
  /** The English text as a pattern, its {{marks}} as groups. */
  pattern: RegExp;
  names: string[];
}

const templates: Template[] = [];
(function collect(table: object, prefix: string) {
  for (const [name, value] of Object.entries(table)) {
    const key = `${prefix}${name}`;
    if (typeof value !== 'string') {
      collect(value as object, `${key}.`);
      continue;
    }
    const names = [...value.matchAll(/\{\{(\w+)\}\}/g)].map((match) => match[1]);
    const source = value
      .split(/\{\{\w+\}\}/)
      .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('(.+?)');
    templates.push({ key: key.replace(/_(one|other)$/, ''), pattern: new RegExp(`^${source}$`, 's'), names });
  }
})(en, '');

/**
 * `english`, a text of the English table as a screen shows it ("Hi, maria"),
 * in the language shown now ("Kumusta, maria"): the key is found by the
 * English words, what the marks stood for is put into the other language's
 * text. Throws for a text that two keys translate apart.
 */
export function say(english: string): string {
  const exact = templates.filter((template) => template.names.length === 0 && template.pattern.test(english));
  const candidates = exact.length > 0 ? exact : templates.filter((template) => template.pattern.test(english));
  const said = new Set(
    candidates.map(({ key, pattern, names }) => {
      const values = english.match(pattern)?.slice(1) ?? [];
      const count = names.includes('count') ? Number(values[names.indexOf('count')]) : undefined;
      return texts.t(key as never, { ...Object.fromEntries(names.map((name, index) => [name, values[index]])), count });
    }),
  );
  // Not a text of the table (the service's own words, the administrators' screens): the same in every language.
  if (said.size === 0) return english;
  if (said.size > 1) throw new Error(`"${english}" is said in more than one way: ${[...said].join(' | ')}`);
  return [...said][0];
}

/** A text by its key, in the language shown now. */
export function sayKey(key: string, values?: Record<string, unknown>): string {
  return String(texts.t(key as never, values as never));
}

/** A pattern of an "Error: ..." line of the message bar, in the language shown: the prefix, then anything. */
export function errorLinePattern(rest = '.+'): RegExp {
  const prefix = sayKey('common.errorPrefix', { description: '' }).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${prefix}${rest}`);
}

/** "Error: " and a text of the table, both in the language shown, and any lines that follow it. */
export function sayError(english: string, ...following: string[]): string {
  return [sayKey('common.errorPrefix', { description: say(english) }), ...following.map(say)].join(' ');
}
