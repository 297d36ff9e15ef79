import type { AppConfig } from '../app_config';
import { keptDraftKinds, type DraftKind } from '../offline/kept_drafts';
import { keepDeviceToken, readDeviceToken } from '../session/device_token';
import { maskTokenInBody, maskTokenInValue, requireString, requireText } from './login_answer';
import type { DrawerTarget, ScreenNavigator, ScreenRegistry } from '../navigation';
import type { PreferencesStore } from '../platform';
import type { UserRole } from '@verdimo/rules/roles';
import type { ServiceClient } from '../service';
import { failedWithAnswer, isAnswerError, login } from '../service/api';
import { parseRole, sessionRole, type SessionStore } from '../session/session';
import { sentWhenSessionEnded } from '../session/session_end_notice';
import { settleLanguage } from '../i18n/language_choice';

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
  /** Where the device token of the last sign-in is kept. */
  preferences: PreferencesStore;
}

/**
 * Signs a user in and opens the home screen of the role, or the approval
 * notice. Gives the message to show when the service refuses; throws on
 * anything unexpected.
 */
export async function signIn(identifier: string, password: string, context: SignInContext): Promise<string | null> {
  const { config, service, session, preferences, navigator, registry } = context;
  console.log(`Attempting login with email: ${identifier}`);
  const deviceToken = await readDeviceToken(preferences);
  let result: Record<string, unknown>;
  try {
    result = await login(service, identifier, password, deviceToken, {
      onAnswer: (answer) => {
        if (!navigator.isOpen()) return;
        console.log(`Response status code: ${answer.status}`);
        console.log(`Response body: ${maskTokenInBody(answer.body)}`);
      },
      onDecoded: (decoded) => {
        if (navigator.isOpen()) console.log(`Decoded result: ${JSON.stringify(maskTokenInValue(decoded))}`);
      },
    });
  } catch (error) {
    // The user left the screen meanwhile: the answer is dropped.
    if (failedWithAnswer(error) && !navigator.isOpen()) return null;
    if (!isAnswerError(error, 'status', 'refused')) throw error;
    const message = requireText(error.answerMessage, 'message');
    console.log(`Login failed. Error message: ${message}`);
    return message;
  }
  if (!navigator.isOpen()) return null;

  const username = requireString(result, 'username');
  console.log(`Login successful for username: ${username}`);
  // Kept whether or not the account is approved yet: it is the device's, not the session's.
  await keepDeviceToken(preferences, result.device_token);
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
  // The account's language: the phone's choice becomes it, or a phone with none takes the account's.
  // Not waited for: the home screen opens at once and draws again in the account's language.
  void settleLanguage(preferences, service, result.language);
  const role = sessionRole({ userRole, userEmail: identifier }, config);
  const kept = role === 'resident' ? await keptFormScreen(username) : undefined;
  console.log(NAVIGATION_LINES[role]);
  // A form kept from an ended session opens over the home screen, so back returns to it.
  if (kept) navigator.push(registry.drawerTarget(kept, username));
  navigator.replace(registry.home(role, username));
  return null;
}

const FORM_SCREENS: Readonly<Record<DraftKind, DrawerTarget>> = {
  report: 'ResidentReportScreen',
  request: 'ResidentRequestScreen',
};

/** The screen of the resident's form kept unsent on the phone, the one being sent when the session ended first. */
async function keptFormScreen(username: string): Promise<DrawerTarget | undefined> {
  const kinds = await keptDraftKinds(username);
  const ended = kinds.find((kind) => kind === sentWhenSessionEnded());
  const kind = ended ?? kinds[0];
  return kind && FORM_SCREENS[kind];
}
