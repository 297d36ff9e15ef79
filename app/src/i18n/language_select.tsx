import { useId } from 'react';
import { usePlatform } from '../platform';
import { useService } from '../service';
import { chooseLanguage } from './language_choice';
import { LANGUAGES, parseLanguage } from './languages';
import { useTexts } from './texts';
import { useShownLanguage } from './use_shown_language';
import '../ui/choice_list.css';

/**
 * The signed-in resident's choice of language: shown at once, kept on the
 * phone, and told to the service for the messages it writes to them. Each
 * name is written in its own language.
 */
export function LanguageSelect() {
  const t = useTexts();
  const id = useId();
  const { preferences } = usePlatform();
  const service = useService();
  const shown = useShownLanguage();
  return (
    <div className="choice-list">
      <label className="choice-list__label" htmlFor={id}>
        {t('language.choice')}
      </label>
      <select
        id={id}
        className="choice-list__select"
        value={shown}
        onChange={(event) => {
          const language = parseLanguage(event.target.value);
          if (language) void chooseLanguage(preferences, language, service);
        }}
      >
        {LANGUAGES.map((language) => (
          <option key={language.code} value={language.code} lang={language.code}>
            {language.name}
          </option>
        ))}
      </select>
    </div>
  );
}
