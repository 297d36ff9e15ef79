/*
 * Draws a fixed notice from translated texts and the configured support phone, holding no state
 * and asking the service nothing; its one button leads to the login route.
 */
import { useAppConfig } from '../app_config';
import { Trans } from 'react-i18next';
import { useTexts } from '../i18n/texts';
import { useNavigator } from '../navigation';
import './verify.css';

/** Tells a resident that the account waits for the administration's approval. */
export function VerifyScreen() {
  // Handed to Trans as a value, so each translation places the number within its own sentence.
  const { supportPhone } = useAppConfig();
  // signIn opens '/verify' with replace, so the button names the login route instead of going
  // back.
  const navigator = useNavigator();
  const t = useTexts();
  return (
    <main className="verify account-background">
      <div className="verify__content">
        <h1 className="verify__heading">{t('verify.heading')}</h1>
        <p>{t('verify.thanks')}</p>
        <p>{t('verify.approvalTime')}</p>
        <p>
          <Trans
            i18nKey="verify.notVerified"
            values={{ phone: supportPhone }}
            components={{ phone: <span className="verify__phone" /> }}
          />
        </p>
        <button type="button" className="button verify__button" onClick={() => navigator.openRoute('/login')}>
          {t('verify.backHome')}
        </button>
      </div>
    </main>
  );
}
