import { createContext, useContext } from 'react';
import { clearKeepingDeviceValues } from './device_values';
import type { PreferencesStore, SecretStore } from './platform';

const IS_LOGGED_IN = 'isLoggedIn';
const USERNAME = 'username';
const USER_EMAIL = 'userEmail';
const AUTH_TOKEN = 'authToken';

/** What start-up reads once, with the absent values filled in. */
export interface StartValues {
  isLoggedIn: boolean;
  userEmail: string;
  username: string;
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
    const [isLoggedIn, userEmail, username] = await Promise.all([
      this.isLoggedIn(),
      this.userEmail(),
      this.username(),
    ]);
    return { isLoggedIn, userEmail: userEmail ?? '', username: username ?? '' };
  }
}

export const SessionContext = createContext<SessionStore | null>(null);

/** The session record of the running app. */
export function useSession(): SessionStore {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession needs a SessionContext provider');
  return session;
}
