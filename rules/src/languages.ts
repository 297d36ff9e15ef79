// The languages residents read Verdimo in: the app's texts, and the e-mails,
// texts and push notifications the service writes to them. The codes are those
// the app and the service exchange ("language" of an account).

export const LANGUAGES = ['en', 'fil', 'ceb'] as const;

export type Language = (typeof LANGUAGES)[number];

/** What an account reads until it chooses. */
export const DEFAULT_LANGUAGE: Language = 'en';

/** The locale each language's dates and times are written in by `Intl`. */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-US', fil: 'fil-PH', ceb: 'ceb-PH' };

/** Each language's name in itself, as a choice of them shows it. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = { en: 'English', fil: 'Filipino', ceb: 'Cebuano' };

/** '"en", "fil" or "ceb"': the codes as a refusal lists them. */
export const LANGUAGE_CHOICES = LANGUAGES.map(
  (code, index) => `${index === 0 ? '' : index === LANGUAGES.length - 1 ? ' or ' : ', '}"${code}"`,
).join('');

export function isLanguage(value: unknown): value is Language {
  return (LANGUAGES as readonly unknown[]).includes(value);
}
