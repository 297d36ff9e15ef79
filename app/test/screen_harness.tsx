import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { prepareApp } from '../src/bootstrap';
import { AppProviders } from '../src/app';
import { Navigator, NavigatorView, type ScreenRegistry } from '../src/navigation';
import { createWebPlatform, type LocationProvider } from '../src/platform';
import { OverlayStack } from '../src/ui';
import { fakeSystemBack, storeSession, type StoredSession } from './helpers';

export const ADMIN_SESSION: StoredSession = {
  isLoggedIn: true,
  username: 'admin',
  userEmail: 'admin@verdimo.ph',
  authToken: 'tok-admin',
};

/** Drawer entries and routes open a plain page here: the screen under test is what matters. */
const elsewhere: ScreenRegistry = {
  route: (name) => <h1>{`route ${name}`}</h1>,
  home: (role) => <h1>{`home of ${role}`}</h1>,
  drawerTarget: (target) => <h1>{target}</h1>,
};

/**
 * Opens one screen as the only screen of the stack, with the app's real
 * services (settings, session, service client) for a signed-in user, so that
 * its requests are the only ones the test sees.
 */
export async function renderScreen(element: ReactElement, session: StoredSession = ADMIN_SESSION, location?: LocationProvider) {
  const systemBack = fakeSystemBack();
  const platform = createWebPlatform({ systemBack, location });
  await storeSession(platform, session);
  const { services } = await prepareApp(platform);
  const overlays = new OverlayStack();
  const navigator = new Navigator({ first: element, route: elsewhere.route, history: platform.history, systemBack, overlays });
  const view = render(
    <AppProviders services={services} overlays={overlays} registry={elsewhere}>
      <NavigatorView navigator={navigator} />
    </AppProviders>,
  );
  return { ...view, services, navigator, systemBack };
}
