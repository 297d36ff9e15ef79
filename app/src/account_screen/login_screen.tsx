import { useEffect, useRef, useState } from 'react';
import { useAppConfig } from '../app_config';
import { useNavigator, useScreenRegistry } from '../navigation';
import { usePlatform } from '../platform';
import { useService } from '../service';
import { useSession } from '../session/session';
import { sentWhenSessionEnded } from '../session/session_end_notice';
import { Dialog, LockIcon, PersonIcon, Spinner, TextField, themeSurfaceColor, TitleBar } from '../ui';
import { LanguageGate } from '../i18n/language_gate';
import { showPhoneLanguage } from '../i18n/language_choice';
import { LanguageLine } from '../i18n/language_line';
import { texts, useTexts } from '../i18n/texts';
import './login_screen.css';

/** The sign-in itself, fetched once the screen shows rather than with the first download. */
const loadSignIn = () => import('./sign_in');

/**
 * "Reference: ..." of a failure the service answered with its request's id, for the
 * user to quote to the office. Read off the error by shape: the service calls' error
 * type is not part of the first download.
 */
function referenceOf(error: unknown): string | undefined {
  const reference = (error as { reference?: unknown } | null)?.reference;
  return typeof reference === 'string' ? reference : undefined;
}

/**
 * The text of the error dialog for a sign-in that threw: a call that got no
 * answer at all says so, since trying again only helps once the phone is online;
 * everything else is the one generic text. Read by shape, as `referenceOf` is.
 */
function failureText(error: unknown): string {
  return texts.t((error as { kind?: unknown } | null)?.kind === 'network' ? 'login.noConnection' : 'login.failed');
}

/** The line of a session that ended while a form was on its way: the form is kept. */
function sessionEndLine(): string | null {
  const kind = sentWhenSessionEnded();
  if (kind === 'report') return texts.t('login.sessionEndedReport');
  if (kind === 'request') return texts.t('login.sessionEndedRequest');
  return null;
}

/** The screen's frame while the language chosen on this phone is on its way. */
function LoginWaiting() {
  return (
    <>
      <TitleBar title="VERDIMO WMS" />
      <main className="lazy-screen">
        <Spinner size={40} />
      </main>
    </>
  );
}

/** The login screen, in the language chosen on this phone. */
export function LoginScreen() {
  return (
    <LanguageGate waiting={<LoginWaiting />}>
      <LoginForm />
    </LanguageGate>
  );
}

/** Signs a user in and opens the home screen of the role, or the approval notice. */
function LoginForm() {
  const t = useTexts();
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [errorReference, setErrorReference] = useState<string | undefined>(undefined);
  // Read once: the notice is about the session that has just ended.
  const [notice] = useState(sessionEndLine);
  // The button is disabled while loading, but two presses can land before the
  // redraw; this flag makes the second one a no-op.
  const attemptInFlight = useRef(false);

  const config = useAppConfig();
  const service = useService();
  const session = useSession();
  const platform = usePlatform();
  const navigator = useNavigator();
  const registry = useScreenRegistry();

  const showError = (message: string, reference?: string) => {
    setErrorMessage(message);
    setErrorReference(reference);
  };

  useEffect(() => {
    loadSignIn().catch(() => {}); // a failed fetch is tried again, and reported, at "Login"
    // An administrator's screens were in English: the phone's language again.
    void showPhoneLanguage(platform.preferences);
  }, [platform.preferences]);

  const login = async () => {
    if (attemptInFlight.current) return;
    attemptInFlight.current = true;
    setIsLoading(true);
    try {
      const { signIn } = await loadSignIn();
      const message = await signIn(emailText.trim(), passwordText, {
        config,
        service,
        session,
        preferences: platform.preferences,
        navigator,
        registry,
      });
      if (message !== null) showError(message);
    } catch (error) {
      console.log(`Exception occurred: ${String(error)}`);
      showError(failureText(error), referenceOf(error));
    } finally {
      attemptInFlight.current = false;
      setIsLoading(false);
    }
  };

  const launchURL = async () => {
    try {
      await platform.browserTab.open(`${config.serviceBaseUrl}User/forgot_password`, {
        toolbarColor: themeSurfaceColor(),
      });
    } catch (error) {
      console.log(`Failed to launch URL: ${String(error)}`);
    }
  };

  return (
    <>
      <TitleBar title="VERDIMO WMS" />
      <main className="account-body account-background">
        <form
          className="login__card"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          <img className="login__logo" src="lib/images/try.png" alt={t('login.logo')} />
          <h2 className="login__heading">{t('login.welcome')}</h2>
          {notice && (
            <p className="login__notice" role="status">
              {notice}
            </p>
          )}
          <TextField
            label={t('login.identifier')}
            value={emailText}
            onChange={setEmailText}
            icon={<PersonIcon />}
            autoComplete="username"
            verbatim
            name="email"
          />
          <TextField
            label={t('login.password')}
            type="password"
            value={passwordText}
            onChange={setPasswordText}
            icon={<LockIcon />}
            autoComplete="current-password"
            name="password"
          />
          <button type="button" className="button button--text login__forgot" onClick={() => void launchURL()}>
            {t('login.forgot')}
          </button>
          <button
            type="submit"
            className="button button--primary login__submit"
            disabled={isLoading}
            aria-label={t('login.submit')}
          >
            {isLoading ? <Spinner label={t('login.signingIn')} /> : t('login.submit')}
          </button>
          <button type="button" className="button button--text login__register" onClick={() => navigator.openRoute('/register')}>
            {t('login.register')}
          </button>
          <LanguageLine />
        </form>
      </main>
      <Dialog
        open={errorMessage !== null}
        title={t('common.error')}
        onClose={() => setErrorMessage(null)}
        actions={
          <button type="button" className="button button--text" onClick={() => setErrorMessage(null)}>
            {t('common.ok')}
          </button>
        }
      >
        <p>{errorMessage}</p>
        {errorReference && <p className="login__reference">{errorReference}</p>}
      </Dialog>
    </>
  );
}
