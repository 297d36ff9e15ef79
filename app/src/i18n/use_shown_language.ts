import { useTranslation } from 'react-i18next';
import type { Language } from './languages';

/** The language shown now; the component draws again when it changes. */
export function useShownLanguage(): Language {
  return useTranslation().i18n.language as Language;
}
