import { useService } from '../service';
import { logout as revokeToken } from '../service/api/account';
import { useSession } from '../session';
import { useNavigator } from './navigator_view';

/**
 * Logout, the same on every screen: clear the whole session record and wait
 * for it, close the drawer, and leave the login screen alone on the stack.
 * The token is also revoked on the service, best effort: the session is gone
 * on the device either way, so that call is neither awaited nor reported.
 */
export function useLogout(): (closeDrawer: () => void) => Promise<void> {
  const session = useSession();
  const service = useService();
  const navigator = useNavigator();

  return async (closeDrawer) => {
    let token: string | null = null;
    try {
      token = await session.authToken();
      await session.clear();
    } catch (error) {
      console.log(`Logout could not clear the session: ${String(error)}`);
    }
    if (token) revokeToken(service, token);
    closeDrawer();
    navigator.resetTo('/login');
  };
}
