import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { AppConfigContext, type AppConfig } from './app_config';
import {
  lazyScreen,
  Navigator,
  NavigatorView,
  ScreenRegistryContext,
  type LoadingFrame,
  type ScreenRegistry,
} from './navigation';
import { PlatformContext, type Platform } from './platform';
import type { UserRole } from '@verdimo/rules/roles';
import { ServiceContext, type ServiceClient } from './service';
import { SessionContext, sessionRole, type SessionStore } from './session/session';
import { noteSessionEnded } from './session/session_end_notice';
import { SplashScreen } from './start/splash';
import { OverlayStack, OverlayStackContext, TitleBar } from './ui';

const loadScreenTable = () => import('./screen_table');
const loadLoginScreen = () => import('./account_screen/login_screen');

/** A screen from the table of later screens, drawn once the table's code is in. */
const TableScreen = lazyScreen(loadScreenTable, 'TableScreen');

/** The login screen's own title bar, around its spinner or its failed download. */
const LoginFrame: LoadingFrame = ({ children }) => (
  <>
    <TitleBar title="VERDIMO WMS" />
    <main className="lazy-screen">{children}</main>
  </>
);

/**
 * A start without a session shows the splash for ten seconds before the login
 * screen, so the login screen's code comes in behind the splash rather than
 * with the first download.
 */
const LoginScreen = lazyScreen(loadLoginScreen, 'LoginScreen', LoginFrame);

/** The app's title, as the browser and the task switcher show it. */
export const APP_TITLE = 'Verdimo';

/** What the app runs on, made once at start. */
export interface AppServices {
  config: AppConfig;
  session: SessionStore;
  service: ServiceClient;
  platform: Platform;
}

export interface MyAppProps {
  services: AppServices;
  /** The session values as read once at start; they are not refreshed. */
  isLoggedIn: boolean;
  userEmail: string;
  username: string;
  /** The role the service named at sign-in, when it named one. */
  userRole?: UserRole;
}

/** Builds a role's home screen for a user name. */
function homeScreen(role: UserRole, username: string): ReactElement {
  return <TableScreen make={(table) => table.homeScreen(role, username)} />;
}

/**
 * The application root: title, theme, locale, the first screen and the route
 * table, and the one place where screens are wired to names.
 */
export function MyApp({ services, isLoggedIn, userEmail, username, userRole }: MyAppProps) {
  const { config, service, platform } = services;

  const registry = useMemo<ScreenRegistry>(() => {
    // The home routes build their screens with the user name read at start.
    return {
      route: (name) =>
        name === '/login' ? <LoginScreen /> : <TableScreen make={(table) => table.routeScreen(name, username)} />,
      home: homeScreen,
      drawerTarget: (target, name) => <TableScreen make={(table) => table.drawerTargetScreen(target, name)} />,
    };
  }, [username]);

  const [overlays] = useState(() => new OverlayStack());
  const [navigator] = useState(
    () =>
      new Navigator({
        // Only exactly true skips the splash screen.
        first: isLoggedIn === true ? homeScreen(sessionRole({ userRole, userEmail }, config), username) : <SplashScreen />,
        route: registry.route,
        history: platform.history,
        systemBack: platform.systemBack,
        overlays,
      }),
  );

  useEffect(() => {
    // The login screen and the later screens' table are fetched while the
    // splash shows, so the login screen (also after Logout) and the first
    // screen after signing in wait only for their own code.
    loadLoginScreen().catch(() => {}); // a failure is shown when the screen opens
    loadScreenTable().catch(() => {});
    // <html lang> is the language shown's, set by the texts (i18n/) with the first screen.
    document.title = APP_TITLE;
  }, []);

  useEffect(() => {
    // A token the service no longer accepts ends the session: back to the login screen alone.
    service.onSessionExpired = () => {
      noteSessionEnded();
      navigator.resetTo('/login');
    };
    return () => {
      service.onSessionExpired = null;
    };
  }, [service, navigator]);

  return (
    <AppProviders services={services} overlays={overlays} registry={registry}>
      <NavigatorView navigator={navigator} />
    </AppProviders>
  );
}

/** Everything a screen reads from context: the app's services, its overlays and its screen registry. */
export function AppProviders({
  services,
  overlays,
  registry,
  children,
}: {
  services: AppServices;
  overlays: OverlayStack;
  registry: ScreenRegistry;
  children: ReactNode;
}) {
  return (
    <AppConfigContext.Provider value={services.config}>
      <PlatformContext.Provider value={services.platform}>
        <SessionContext.Provider value={services.session}>
          <ServiceContext.Provider value={services.service}>
            <OverlayStackContext.Provider value={overlays}>
              <ScreenRegistryContext.Provider value={registry}>{children}</ScreenRegistryContext.Provider>
            </OverlayStackContext.Provider>
          </ServiceContext.Provider>
        </SessionContext.Provider>
      </PlatformContext.Provider>
    </AppConfigContext.Provider>
  );
}
