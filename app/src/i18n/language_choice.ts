// Which language the app shows: the one chosen on this phone, kept in its
// preferences across sign-ins; else the one the resident's account names;
// else English. The service is told the choice, so that what it sends the
// resident (e-mails, texts, pushes) is written in it too.
import { useEffect, useState } from 'react';
import type { PreferencesStore } from '../platform';
import type { ServiceClient } from '../service';
import { setLanguage } from '../service/api/language';
import { LANGUAGE_CHOICE } from '../session/device_values';
import { parseLanguage, type Language } from './languages';
import { showLanguage, shownLanguage } from './texts';

/** The language chosen on this phone, if one was (an unreadable store counts as none). */
export async function phoneLanguage(preferences: PreferencesStore): Promise<Language | null> {
  try {
    return parseLanguage(await preferences.get(LANGUAGE_CHOICE));
  } catch {
    return null;
  }
}

/** Shows the phone's choice, or keeps what is shown when there is none; either way names it on `<html lang>`. */
export async function showPhoneLanguage(preferences: PreferencesStore): Promise<void> {
  const chosen = await phoneLanguage(preferences);
  await showLanguage(chosen ?? shownLanguage()).catch(reportFailure);
}

let started: Promise<void> | null = null;
let ready = false;

/** The start's language, read once: the first screens with texts wait for it. */
export function startLanguage(preferences: PreferencesStore): Promise<void> {
  started ??= showPhoneLanguage(preferences).finally(() => {
    ready = true;
  });
  return started;
}

/** Whether the start's language is shown yet; the first call starts it. */
export function useLanguageReady(preferences: PreferencesStore): boolean {
  const [isReady, setIsReady] = useState(ready);
  useEffect(() => {
    if (isReady) return;
    let open = true;
    void startLanguage(preferences).then(() => open && setIsReady(true));
    return () => {
      open = false;
    };
  }, [isReady, preferences]);
  return isReady;
}

/**
 * The user picked `language`: shown at once and kept on the phone; with a
 * signed-in `service`, the account's language too (best effort: the phone's
 * choice is told again at the next sign-in).
 */
export async function chooseLanguage(preferences: PreferencesStore, language: Language, service?: ServiceClient): Promise<void> {
  await showLanguage(language).catch(reportFailure);
  await preferences.set(LANGUAGE_CHOICE, language).catch(reportFailure);
  if (service) await tellService(service, language);
}

/**
 * After a sign-in: the phone's choice is the account's from now on; a phone
 * with none takes the language the login answer names for the account.
 */
export async function settleLanguage(
  preferences: PreferencesStore,
  service: ServiceClient,
  accountLanguage: unknown,
): Promise<void> {
  const chosen = await phoneLanguage(preferences);
  if (chosen !== null) {
    if (chosen !== parseLanguage(accountLanguage)) await tellService(service, chosen);
    return;
  }
  const account = parseLanguage(accountLanguage);
  if (account !== null) await chooseLanguage(preferences, account);
}

async function tellService(service: ServiceClient, language: Language): Promise<void> {
  try {
    await setLanguage(service, language);
  } catch (error) {
    console.log(`Could not tell the service the language: ${String(error)}`);
  }
}

function reportFailure(error: unknown): void {
  console.log(`Could not change the language: ${String(error)}`);
}
