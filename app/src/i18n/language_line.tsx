import { Fragment } from 'react';
import { usePlatform } from '../platform';
import { chooseLanguage } from './language_choice';
import { LANGUAGES } from './languages';
import { useTexts } from './texts';
import { useShownLanguage } from './use_shown_language';
import './language_line.css';

/**
 * "English · Filipino · Cebuano" under the login form: each name in its own
 * language, the one shown pressed. A press shows the language at once and
 * keeps it on the phone.
 */
export function LanguageLine() {
  const t = useTexts();
  const { preferences } = usePlatform();
  const shown = useShownLanguage();
  return (
    <div className="language-line" role="group" aria-label={t('language.choice')}>
      {LANGUAGES.map((language, index) => (
        <Fragment key={language.code}>
          {index > 0 && (
            <span className="language-line__dot" aria-hidden="true">
              ·
            </span>
          )}
          <button
            type="button"
            className="language-line__name"
            lang={language.code}
            aria-pressed={language.code === shown}
            onClick={() => void chooseLanguage(preferences, language.code)}
          >
            {language.name}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
