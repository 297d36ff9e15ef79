// The app's texts in the language shown, through i18next. English is bundled
// here and is there from the first render; Filipino and Cebuano are each
// fetched the first time they are chosen. This module is no part of the first
// download: the login screen and the screen table bring it.
import { createInstance, type ParseKeys } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { en, type Texts } from './en';
import { DEFAULT_LANGUAGE, localeOf, type Language } from './languages';

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: Texts };
  }
}

const TABLES: Readonly<Record<Exclude<Language, 'en'>, () => Promise<Texts>>> = {
  fil: () => import('./fil').then((module) => module.fil),
  ceb: () => import('./ceb').then((module) => module.ceb),
};

/** The key of a text, "section.name". */
export type TextKey = ParseKeys<'translation'>;

/** The one i18next instance of the app; its `t` is what screens write their texts with. */
export const texts = createInstance();

void texts.use(initReactI18next).init({
  resources: { en: { translation: en } },
  lng: DEFAULT_LANGUAGE,
  fallbackLng: DEFAULT_LANGUAGE,
  // English is here already: every screen can draw its texts at its first render.
  initAsync: false,
  // React escapes what it writes; a second escape would show "&amp;".
  interpolation: { escapeValue: false },
});

/** The language shown now. */
export function shownLanguage(): Language {
  return texts.language as Language;
}

/** The locale of the language shown, for `Intl`. */
export function shownLocale(): string {
  return localeOf(shownLanguage());
}

/**
 * Shows `language` from now on: fetches its table the first time, redraws
 * every screen that uses the texts, and names it on `<html lang>`.
 */
export async function showLanguage(language: Language): Promise<void> {
  if (language !== 'en' && !texts.hasResourceBundle(language, 'translation')) {
    texts.addResourceBundle(language, 'translation', await TABLES[language]());
  }
  // The same language again only names it: redrawing every screen would change nothing.
  if (language !== texts.language) await texts.changeLanguage(language);
  document.documentElement.lang = localeOf(language);
}

/** The texts for a component, which draws again when the language changes. */
export function useTexts() {
  return useTranslation().t;
}
