import { texts, type TextKey } from '../i18n/texts';
import { usePlatform } from '../platform';
import { useService } from '../service';
import { logout as revokeToken } from '../service/api/account';
import { forgetDeviceToken } from '../session/device_token';
import { useSession } from '../session/session';
import { clearSessionEndNotice } from '../session/session_end_notice';
import { useNavigator } from './navigator_view';

/**
 * Logout, the same on every screen: clear the whole session record and wait
 * for it, close the drawer, and leave the login screen alone on the stack.
 * The token is also revoked on the service, best effort: the session is gone
 * on the device either way, so that call is neither awaited nor reported.
 * What the account left on the phone (unsent drafts, kept answers, the
 * collection reminders) goes too, and this browser takes no more pushes for
 * it: the next person to sign in on it sees none of it. (The service drops
 * the subscription once the push service says it has ended.)
 */
export function useLogout(): (closeDrawer: () => void) => Promise<void> {
  const session = useSession();
  const service = useService();
  const navigator = useNavigator();
  const { localNotifications, loadPush, preferences } = usePlatform();

  return async (closeDrawer) => {
    let token: string | null = null;
    try {
      token = await session.authToken();
      await session.clear();
    } catch (error) {
      console.log(`Logout could not clear the session: ${String(error)}`);
    }
    const deviceToken = await forgetDeviceToken(preferences).catch(() => null);
    if (token || deviceToken) revokeToken(service, token, deviceToken);
    clearSessionEndNotice();
    // Fetched only now: the first screens have no need of the phone's database.
    await import('../platform/local_database')
      .then((database) => database.deleteAllRecords())
      .catch((error: unknown) => {
        console.log(`Logout could not delete what was kept on the phone: ${String(error)}`);
      });
    const ended = await Promise.allSettled([localNotifications.removeReminders(), loadPush().then((push) => push.unsubscribe())]);
    for (const result of ended) {
      if (result.status === 'rejected') console.log(`Logout could not end the account's notifications: ${String(result.reason)}`);
    }
    closeDrawer();
    navigator.resetTo('/login');
  };
}

const UNSENT: Readonly<Record<string, TextKey>> = {
  report: 'drawer.unsentReport',
  request: 'drawer.unsentRequest',
  'report,request': 'drawer.unsentBoth',
};

/**
 * What Logout asks first when a form is kept on the phone unsent, which
 * Logout deletes with everything else; null when there is none (or the
 * phone's storage cannot say), and Logout goes ahead at once.
 */
export async function unsentDraftsQuestion(): Promise<string | null> {
  try {
    const { keptDraftKinds } = await import('../offline/kept_drafts');
    const question = UNSENT[(await keptDraftKinds()).join(',')];
    return question ? texts.t(question) : null;
  } catch {
    return null;
  }
}
