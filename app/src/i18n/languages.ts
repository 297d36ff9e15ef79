// The languages the app speaks, and how each is named and written.

export type Language = 'en' | 'fil' | 'ceb';

export interface LanguageInfo {
  readonly code: Language;
  /** The locale of its dates and times, and of `<html lang>`. */
  readonly locale: string;
  /** Its name, written in itself. */
  readonly name: string;
}

/** In the order the choice shows them; English first, the default. */
export const LANGUAGES: readonly LanguageInfo[] = [
  { code: 'en', locale: 'en-US', name: 'English' },
  { code: 'fil', locale: 'fil-PH', name: 'Filipino' },
  { code: 'ceb', locale: 'ceb-PH', name: 'Cebuano' },
];

export const DEFAULT_LANGUAGE: Language = 'en';

/** A language code as kept on the phone or sent by the service; anything else is none. */
export function parseLanguage(value: unknown): Language | null {
  return LANGUAGES.find((language) => language.code === value)?.code ?? null;
}

export function localeOf(language: Language): string {
  return LANGUAGES.find((info) => info.code === language)?.locale ?? 'en-US';
}
