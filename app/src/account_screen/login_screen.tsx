import { useEffect, useRef, useState } from 'react';
import { useAppConfig } from '../app_config';
import { useNavigator, useScreenRegistry } from '../navigation';
import { usePlatform } from '../platform';
import { useService } from '../service';
import { useSession } from '../session/session';
import { sessionEndNotice } from '../session/session_end_notice';
import { Dialog, LockIcon, PersonIcon, Spinner, TextField, themeSurfaceColor, TitleBar } from '../ui';
import './login_screen.css';

/** The sign-in itself, fetched once the screen shows rather than with the first download. */
const loadSignIn = () => import('./sign_in');

const GENERIC_ERROR = 'An error occurred. Please try again.';
const NO_CONNECTION = 'There is no internet connection. Please check your connection and try again.';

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
  return (error as { kind?: unknown } | null)?.kind === 'network' ? NO_CONNECTION : GENERIC_ERROR;
}

/** Signs a user in and opens the home screen of the role, or the approval notice. */
export function LoginScreen() {
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [errorReference, setErrorReference] = useState<string | undefined>(undefined);
  // Read once: the notice is about the session that has just ended.
  const [notice] = useState(sessionEndNotice);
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
  }, []);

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
          <img className="login__logo" src="lib/images/try.png" alt="Verdimo logo" />
          <h2 className="login__heading">Hello. Welcome back!</h2>
          {notice && (
            <p className="login__notice" role="status">
              {notice}
            </p>
          )}
          <TextField
            label="Email or username"
            value={emailText}
            onChange={setEmailText}
            icon={<PersonIcon />}
            autoComplete="username"
            verbatim
            name="email"
          />
          <TextField
            label="Password"
            type="password"
            value={passwordText}
            onChange={setPasswordText}
            icon={<LockIcon />}
            autoComplete="current-password"
            name="password"
          />
          <button type="button" className="button button--text login__forgot" onClick={() => void launchURL()}>
            Forgot password?
          </button>
          <button type="submit" className="button button--primary login__submit" disabled={isLoading} aria-label="Login">
            {isLoading ? <Spinner label="Signing in" /> : 'Login'}
          </button>
          <button type="button" className="button button--text login__register" onClick={() => navigator.openRoute('/register')}>
            Don&apos;t have an account? Register
          </button>
        </form>
      </main>
      <Dialog
        open={errorMessage !== null}
        title="Error"
        onClose={() => setErrorMessage(null)}
        actions={
          <button type="button" className="button button--text" onClick={() => setErrorMessage(null)}>
            OK
          </button>
        }
      >
        <p>{errorMessage}</p>
        {errorReference && <p className="login__reference">{errorReference}</p>}
      </Dialog>
    </>
  );
}
