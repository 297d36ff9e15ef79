/*
 * Draws the login form and carries one sign-in from the typed fields to the next screen. A submit
 * posts the identifier and password, logs the answer with its token masked, then goes one of three
 * ways: a refusal shows the answer's own message in the dialog, an unapproved account goes to
 * /verify, and an approved one has its session written before its role's home replaces this
 * screen. Anything thrown on the way ends in the generic error.
 */
import { useRef, useState } from 'react';
import { useAppConfig } from './config';
import { maskTokenInBody, maskTokenInValue, requireObject, requireString } from './login_answer';
import { useNavigator, useScreenRegistry } from './navigation';
import { usePlatform } from './platform';
import { roleForEmail, type UserRole } from './roles';
import { decodeJson, JSON_CONTENT_TYPE, useService } from './service';
import { useSession } from './session';
import { Dialog, LockIcon, PersonIcon, Spinner, TextField, themeSurfaceColor, TitleBar } from './ui';
import './login_screen.css';

const NAVIGATION_LINES: Readonly<Record<UserRole, string>> = {
  collector: 'Navigating to CollectorDashboard',
  admin: 'Navigating to AdminDashboard',
  resident: 'Navigating to ResidentDashboard',
};

const GENERIC_ERROR = 'An error occurred. Please try again.';

/** Signs a user in and opens the home screen of the role, or the approval notice. */
export function LoginScreen() {
  const [emailText, setEmailText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // Null keeps the error dialog closed; any text opens it.
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The button is disabled while loading, but two presses can land before the
  // redraw; this flag makes the second one a no-op.
  const attemptInFlight = useRef(false);

  const config = useAppConfig();
  const service = useService();
  const session = useSession();
  const platform = usePlatform();
  const navigator = useNavigator();
  const registry = useScreenRegistry();

  const showError = (message: string) => setErrorMessage(message);

  const login = async () => {
    if (attemptInFlight.current) return;
    attemptInFlight.current = true;
    // Only the identifier is trimmed, since spaces may belong to a password. The trimmed text is
    // what is sent, stored as the email and used to find the role.
    const identifier = emailText.trim();
    const password = passwordText;
    console.log(`Attempting login with email: ${identifier}`);
    setIsLoading(true);
    try {
      const answer = await service.postJson(
        'Auth/login',
        { email: identifier, password },
        // A 401 here is a wrong sign-in, not an expired session.
        { contentType: JSON_CONTENT_TYPE, keepSessionOn401: true },
      );
      // The user left the screen meanwhile: the answer is dropped.
      if (!navigator.isOpen()) return;
      console.log(`Response status code: ${answer.status}`);
      // Logged before decoding, so the body is on the console even when it cannot be decoded.
      console.log(`Response body: ${maskTokenInBody(answer.body)}`);
      const decoded = decodeJson(answer);
      console.log(`Decoded result: ${JSON.stringify(maskTokenInValue(decoded))}`);
      const result = requireObject(decoded);

      // Both must hold for a success: a 200 whose status field is not "success" is still a
      // refusal. A refusal without a text message throws in requireString and shows the generic
      // error instead.
      if (answer.status !== 200 || result.status !== 'success') {
        const message = requireString(result, 'message');
        console.log(`Login failed. Error message: ${message}`);
        showError(message);
        return;
      }

      const username = requireString(result, 'username');
      console.log(`Login successful for username: ${username}`);
      // A strict comparison with the text "1": a number 1 or an absent field also leads to
      // /verify.
      if (result.approval !== '1') {
        // Not approved yet: nothing is stored, so the next start signs out.
        navigator.replace(registry.route('/verify'));
        return;
      }
      // Read only after the approval check, so an answer for an unapproved account needs no token.
      const token = requireString(result, 'token');
      // Thrown before the first write, so an empty token leaves the session as it was.
      if (token === '') throw new TypeError('The login answer\'s "token" is empty');
      // Each write completes before the next; isLoggedIn comes last so that a
      // signed-in record is always complete.
      await session.setAuthToken(token);
      await session.setUsername(username);
      await session.setUserEmail(identifier);
      // A write that fails above skips this one and the navigation, and the user sees the generic
      // error.
      await session.setIsLoggedIn(true);
      // The role follows what the user typed, not the answer.
      const role = roleForEmail(identifier, config);
      console.log(NAVIGATION_LINES[role]);
      navigator.replace(registry.home(role, username));
    } catch (error) {
      console.log(`Exception occurred: ${String(error)}`);
      showError(GENERIC_ERROR);
    } finally {
      // Runs after the early returns too, so a refused or failed attempt can be tried again.
      attemptInFlight.current = false;
      setIsLoading(false);
    }
  };

  const launchURL = async () => {
    try {
      // The path is joined without a slash, so serviceBaseUrl has to end in one. A failure to open
      // the tab is only logged; no dialog appears.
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
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the attempt.
            event.preventDefault();
            void login();
          }}
        >
          <img className="login__logo" src="lib/images/try.png" alt="Verdimo logo" />
          <h2 className="login__heading">Hello. Welcome back!</h2>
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
          <button
            type="submit"
            className="button button--primary login__submit"
            disabled={isLoading}
            aria-label="Login"
          >
            {isLoading ? <Spinner label="Signing in" /> : 'Login'}
          </button>
          <button
            type="button"
            className="button button--text login__register"
            onClick={() => navigator.openRoute('/register')}
          >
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
      </Dialog>
    </>
  );
}
