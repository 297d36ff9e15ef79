import { createContext, useContext } from 'react';
import { roleForEmail, type RoleRuleSettings, type UserRole } from '@verdimo/rules/roles';
import { clearKeepingDeviceValues } from './device_values';
import type { PreferencesStore, SecretStore } from '../platform';

const IS_LOGGED_IN = 'isLoggedIn';
const USERNAME = 'username';
const USER_EMAIL = 'userEmail';
const AUTH_TOKEN = 'authToken';
const USER_ROLE = 'userRole';

const ROLES: readonly UserRole[] = ['resident', 'collector', 'admin'];

/** A role name as the service sends it, or null for anything else. */
export function parseRole(value: unknown): UserRole | null {
  return ROLES.find((role) => role === value) ?? null;
}

/**
 * The role a session opens: the one the service named at sign-in, else (a
 * session from an older build, or an answer without one) the e-mail rule.
 */
export function sessionRole(values: { userRole?: UserRole; userEmail: string }, config: RoleRuleSettings): UserRole {
  return values.userRole ?? roleForEmail(values.userEmail, config);
}

/** What start-up reads once, with the absent values filled in. */
export interface StartValues {
  isLoggedIn: boolean;
  userEmail: string;
  username: string;
  /** Absent when the service did not name one at sign-in. */
  userRole?: UserRole;
}

/**
 * The session record kept on the device. The three plain keys live in the
 * preferences store; the service's token is a secret and goes to the secret
 * store (Keychain/Keystore on a phone). Booleans are stored as "true"/"false"
 * because the store keeps strings only; anything unreadable is false.
 */
export class SessionStore {
  private constructor(
    private readonly preferences: PreferencesStore,
    private readonly secrets: SecretStore,
  ) {}

  /** Opens the store; the returned promise settles once it can be read. */
  static async open(stores: { preferences: PreferencesStore; secrets: SecretStore }): Promise<SessionStore> {
    return new SessionStore(stores.preferences, stores.secrets);
  }

  async isLoggedIn(): Promise<boolean> {
    return (await this.preferences.get(IS_LOGGED_IN)) === 'true';
  }

  /** The stored user name, or null when none is stored. */
  username(): Promise<string | null> {
    return this.preferences.get(USERNAME);
  }

  /** The stored sign-in identifier, or null when none is stored. */
  userEmail(): Promise<string | null> {
    return this.preferences.get(USER_EMAIL);
  }

  /** The service's bearer token, or null when signed out. */
  authToken(): Promise<string | null> {
    return this.secrets.get(AUTH_TOKEN);
  }

  /** The role the service named at sign-in, or null when it named none. */
  async userRole(): Promise<UserRole | null> {
    return parseRole(await this.preferences.get(USER_ROLE));
  }

  setUserRole(value: UserRole): Promise<void> {
    return this.preferences.set(USER_ROLE, value);
  }

  setIsLoggedIn(value: boolean): Promise<void> {
    return this.preferences.set(IS_LOGGED_IN, value ? 'true' : 'false');
  }

  setUsername(value: string): Promise<void> {
    return this.preferences.set(USERNAME, value);
  }

  setUserEmail(value: string): Promise<void> {
    return this.preferences.set(USER_EMAIL, value);
  }

  setAuthToken(value: string): Promise<void> {
    return this.secrets.set(AUTH_TOKEN, value);
  }

  /**
   * Removes the session: every preference this app wrote and the token. The
   * device token and the seen answers are not the session's and stay
   * (device_values.ts).
   */
  async clear(): Promise<void> {
    await clearKeepingDeviceValues(this.preferences, () => this.preferences.clear());
    await this.secrets.remove(AUTH_TOKEN);
  }

  /** The start-up read: absent keys read as false and "". */
  async readStartValues(): Promise<StartValues> {
    const [isLoggedIn, userEmail, username, userRole] = await Promise.all([
      this.isLoggedIn(),
      this.userEmail(),
      this.username(),
      this.userRole(),
    ]);
    const start: StartValues = { isLoggedIn, userEmail: userEmail ?? '', username: username ?? '' };
    if (userRole) start.userRole = userRole;
    return start;
  }
}

export const SessionContext = createContext<SessionStore | null>(null);

/** The session record of the running app. */
export function useSession(): SessionStore {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionContext provider');
  return session;
}
