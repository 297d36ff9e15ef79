// The languages the app speaks (the service's own list, @verdimo/rules), and
// how each is named and written.
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGE_NAMES,
  LANGUAGES as CODES,
  LOCALES,
  type Language,
} from '@verdimo/rules/languages';

export { DEFAULT_LANGUAGE, type Language };

export interface LanguageInfo {
  readonly code: Language;
  /** Its name, written in itself. */
  readonly name: string;
}

/** In the order the choice shows them; English first, the default. */
export const LANGUAGES: readonly LanguageInfo[] = CODES.map((code) => ({ code, name: LANGUAGE_NAMES[code] }));

/** A language code as kept on the phone or sent by the service; anything else is none. */
export function parseLanguage(value: unknown): Language | null {
  return isLanguage(value) ? value : null;
}

/** The locale of its dates and times, and of `<html lang>`. */
export function localeOf(language: Language): string {
  return LOCALES[language];
}
