import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { prepareApp } from '../src/bootstrap';
import { AppConfigContext } from '../src/config';
import { Navigator, NavigatorView, ScreenRegistryContext, type ScreenRegistry } from '../src/navigation';
import { PlatformContext, createWebPlatform } from '../src/platform';
import { ServiceContext } from '../src/service';
import { SessionContext } from '../src/session';
import { OverlayStack, OverlayStackContext } from '../src/ui';
import { fakeSystemBack, storeSession, type StoredSession } from './helpers';

export const ADMIN_SESSION: StoredSession = { isLoggedIn: true, username: 'admin', userEmail: 'admin@verdimo.ph', authToken: 'tok-admin' };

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
export async function renderScreen(element: ReactElement, session: StoredSession = ADMIN_SESSION) {
  const systemBack = fakeSystemBack();
  const platform = createWebPlatform({ systemBack });
  await storeSession(platform, session);
  const { services } = await prepareApp(platform);
  const overlays = new OverlayStack();
  const navigator = new Navigator({ first: element, route: elsewhere.route, history: platform.history, systemBack, overlays });
  const view = render(
    <AppConfigContext.Provider value={services.config}>
      <PlatformContext.Provider value={platform}>
        <SessionContext.Provider value={services.session}>
          <ServiceContext.Provider value={services.service}>
            <OverlayStackContext.Provider value={overlays}>
              <ScreenRegistryContext.Provider value={elsewhere}>
                <NavigatorView navigator={navigator} />
              </ScreenRegistryContext.Provider>
            </OverlayStackContext.Provider>
          </ServiceContext.Provider>
        </SessionContext.Provider>
      </PlatformContext.Provider>
    </AppConfigContext.Provider>,
  );
  return { ...view, services, navigator, systemBack };
}
