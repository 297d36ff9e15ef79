import type { AppConfig } from './config';
import { maskTokenInBody, maskTokenInValue, requireObject, requireString } from './login_answer';
import type { ScreenNavigator, ScreenRegistry } from './navigation';
import type { UserRole } from '@verdimo/rules/roles';
import { decodeJson, JSON_CONTENT_TYPE, type ServiceClient } from './service';
import { parseRole, sessionRole, type SessionStore } from './session';

// The work behind the login screen's "Login" button. It is fetched once the
// login screen shows (login_screen.tsx), so the first download holds only
// what draws the screen.

const NAVIGATION_LINES: Readonly<Record<UserRole, string>> = {
  collector: 'Navigating to CollectorDashboard',
  admin: 'Navigating to AdminDashboard',
  resident: 'Navigating to ResidentDashboard',
};

export interface SignInContext {
  config: AppConfig;
  service: ServiceClient;
  session: SessionStore;
  navigator: ScreenNavigator;
  registry: ScreenRegistry;
}

/**
 * Signs a user in and opens the home screen of the role, or the approval
 * notice. Gives the message to show when the service refuses; throws on
 * anything unexpected.
 */
export async function signIn(identifier: string, password: string, context: SignInContext): Promise<string | null> {
  const { config, service, session, navigator, registry } = context;
  console.log(`Attempting login with email: ${identifier}`);
  const answer = await service.postJson(
    'Auth/login',
    { email: identifier, password },
    // A 401 here is a wrong sign-in, not an expired session.
    { contentType: JSON_CONTENT_TYPE, keepSessionOn401: true },
  );
  // The user left the screen meanwhile: the answer is dropped.
  if (!navigator.isOpen()) return null;
  console.log(`Response status code: ${answer.status}`);
  console.log(`Response body: ${maskTokenInBody(answer.body)}`);
  const decoded = decodeJson(answer);
  console.log(`Decoded result: ${JSON.stringify(maskTokenInValue(decoded))}`);
  const result = requireObject(decoded);

  if (answer.status !== 200 || result.status !== 'success') {
    const message = requireString(result, 'message');
    console.log(`Login failed. Error message: ${message}`);
    return message;
  }

  const username = requireString(result, 'username');
  console.log(`Login successful for username: ${username}`);
  if (result.approval !== '1') {
    // Not approved yet: nothing is stored, so the next start signs out.
    navigator.replace(registry.route('/verify'));
    return null;
  }
  const token = requireString(result, 'token');
  if (token === '') throw new TypeError('The login answer\'s "token" is empty');
  // Each write completes before the next; isLoggedIn comes last so that a
  // signed-in record is always complete.
  await session.setAuthToken(token);
  await session.setUsername(username);
  await session.setUserEmail(identifier);
  // The service knows the account's role whatever was typed (a user name
  // says nothing of it); only an answer from an older service lacks it, and
  // then the role follows the e-mail typed.
  const userRole = parseRole(result.role) ?? undefined;
  if (userRole) await session.setUserRole(userRole);
  await session.setIsLoggedIn(true);
  const role = sessionRole({ userRole, userEmail: identifier }, config);
  console.log(NAVIGATION_LINES[role]);
  navigator.replace(registry.home(role, username));
  return null;
}
