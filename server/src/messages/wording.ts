// What the words of every message share, in every language: days and times
// written by `Intl` in the reader's locale, and what someone typed cut to a
// length that recognises it.
import { LOCALES, type Language } from '@verdimo/rules/languages';

/** How much of what the resident wrote the answer quotes back, enough to recognise it. */
const DETAILS_EXCERPT = 200;

/** Text someone typed, on one line and cut to a length that recognises it. */
export function excerpt(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= DETAILS_EXCERPT ? flat : `${flat.slice(0, DETAILS_EXCERPT - 1).trimEnd()}…`;
}

/** The office's words ending as a sentence does, without a second full stop. */
export function sentence(text: string): string {
  return /[.!?]$/.test(text) ? text : `${text}.`;
}

// Made once each: a formatter is slow to make and quick to use.
const DAYS = new Map<Language, Intl.DateTimeFormat>();
const TIMES = new Map<Language, Intl.DateTimeFormat>();

function formatter(made: Map<Language, Intl.DateTimeFormat>, language: Language, options: Intl.DateTimeFormatOptions) {
  let format = made.get(language);
  if (!format) {
    // In UTC: the day and time are the barangay's as written, whatever the service's own zone.
    format = new Intl.DateTimeFormat(LOCALES[language], { timeZone: 'UTC', ...options });
    made.set(language, format);
  }
  return format;
}

/**
 * Some ICU versions put a narrow or other no-break space before AM/PM: a text
 * counts it outside GSM-7, and a mail program may show it as a box.
 */
const plainSpaces = (text: string) => text.replace(/[\u00A0\u2009\u202F]/g, ' ');

/**
 * "2027-01-01" as the day is said: "Friday 1 January" in English (as the
 * office writes it), "Biyernes, Enero 1" in Filipino and Cebuano (as `Intl` does).
 */
export function spokenDay(date: string, language: Language): string {
  const format = formatter(DAYS, language, { weekday: 'long', day: 'numeric', month: 'long' });
  const day = new Date(`${date}T00:00:00Z`);
  if (language !== 'en') return plainSpaces(format.format(day));
  const parts = Object.fromEntries(format.formatToParts(day).map((part) => [part.type, part.value]));
  return `${parts.weekday} ${parts.day} ${parts.month}`;
}

/** "07:30:00" as a clock in the language: "7:30 AM". */
export function spokenTime(time: string, language: Language): string {
  const format = formatter(TIMES, language, { hour: 'numeric', minute: '2-digit' });
  return plainSpaces(format.format(new Date(`1970-01-01T${time.slice(0, 5)}:00Z`)));
}
