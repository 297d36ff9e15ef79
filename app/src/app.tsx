import { useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { AppConfigContext, type AppConfig } from './config';
import { LoginScreen } from './login_screen';
import {
  lazyScreen,
  Navigator,
  NavigatorView,
  ScreenRegistryContext,
  type DrawerTarget,
  type RouteName,
  type ScreenRegistry,
} from './navigation';
import { PlatformContext, type Platform } from './platform';
import { roleForEmail, type UserRole } from './roles';
import { ServiceContext, type ServiceClient } from './service';
import { SessionContext, type SessionStore } from './session';
import { SplashScreen } from './splash';
import { OverlayStack, OverlayStackContext } from './ui';

// Every screen but the splash and the login screen is fetched when it first opens,
// so a phone downloads only what the first screens need before it can sign in.
const AdminDashboard = lazyScreen(() => import('./admin_screen/admin_dashboard'), 'AdminDashboard');
const AdminGpsTrackingScreen = lazyScreen(() => import('./admin_screen/admin_gps_tracking'), 'AdminGpsTrackingScreen');
const AdminSchedulesScreen = lazyScreen(() => import('./admin_screen/admin_schedules'), 'AdminSchedulesScreen');
const AdminLiveSensorsScreen = lazyScreen(() => import('./admin_screen/admin_live_sensors'), 'AdminLiveSensorsScreen');
const AdminResidentInfoScreen = lazyScreen(() => import('./admin_screen/admin_resident_info'), 'AdminResidentInfoScreen');
const AdminReportLogsScreen = lazyScreen(() => import('./admin_screen/admin_report_logs'), 'AdminReportLogsScreen');
const AdminRequestLogsScreen = lazyScreen(() => import('./admin_screen/admin_request_logs'), 'AdminRequestLogsScreen');
const CollectorDashboard = lazyScreen(() => import('./collector_screen/collector_dashboard'), 'CollectorDashboard');
const CollectorScheduleScreen = lazyScreen(() => import('./collector_screen/collector_schedule'), 'CollectorScheduleScreen');
const RegisterScreen = lazyScreen(() => import('./register_screen'), 'RegisterScreen');
const ResidentDashboardScreen = lazyScreen(() => import('./resident_screen/resident_dashboard'), 'ResidentDashboardScreen');
const ResidentSchedulesScreen = lazyScreen(() => import('./resident_screen/resident_schedules'), 'ResidentSchedulesScreen');
const ResidentReportScreen = lazyScreen(() => import('./resident_screen/resident_report'), 'ResidentReportScreen');
const ResidentRequestScreen = lazyScreen(() => import('./resident_screen/resident_request'), 'ResidentRequestScreen');
const VerifyScreen = lazyScreen(() => import('./verify'), 'VerifyScreen');

/** The app's title, as the browser and the task switcher show it. */
export const APP_TITLE = 'Verdimo';

/** The one supported locale: every date and number is formatted for it. */
export const APP_LOCALE = 'en-US';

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
}

/** Builds a role's home screen for a user name. */
function homeScreen(role: UserRole, username: string): ReactElement {
  switch (role) {
    case 'collector':
      return <CollectorDashboard username={username} />;
    case 'admin':
      return <AdminDashboard username={username} />;
    case 'resident':
      return <ResidentDashboardScreen username={username} />;
  }
}

/** What each drawer entry opens. */
function drawerTargetScreen(target: DrawerTarget, username: string): ReactElement {
  switch (target) {
    case 'AdminDashboard':
      return <AdminDashboard username={username} />;
    case 'AdminLiveSensorsScreen':
      return <AdminLiveSensorsScreen username={username} />;
    case 'AdminGpsTrackingScreen':
      return <AdminGpsTrackingScreen username={username} />;
    case 'AdminSchedulesScreen':
      return <AdminSchedulesScreen username={username} />;
    case 'AdminReportLogsScreen':
      return <AdminReportLogsScreen username={username} />;
    case 'AdminRequestLogsScreen':
      return <AdminRequestLogsScreen username={username} />;
    case 'AdminResidentInfoScreen':
      return <AdminResidentInfoScreen username={username} />;
    case 'CollectorDashboard':
      return <CollectorDashboard username={username} />;
    case 'CollectorScheduleScreen':
      return <CollectorScheduleScreen username={username} />;
    case 'ResidentDashboardScreen':
      return <ResidentDashboardScreen username={username} />;
    case 'ResidentSchedulesScreen':
      return <ResidentSchedulesScreen username={username} />;
    case 'ResidentReportScreen':
      return <ResidentReportScreen username={username} />;
    case 'ResidentRequestScreen':
      return <ResidentRequestScreen username={username} />;
  }
}

/**
 * The application root: title, theme, locale, the first screen and the route
 * table, and the one place where screens are wired to names.
 */
export function MyApp({ services, isLoggedIn, userEmail, username }: MyAppProps) {
  const { config, service, platform } = services;

  const registry = useMemo<ScreenRegistry>(() => {
    // The home routes build their screens with the user name read at start.
    const routes: Record<RouteName, () => ReactElement> = {
      '/login': () => <LoginScreen />,
      '/register': () => <RegisterScreen />,
      '/verify': () => <VerifyScreen />,
      '/admin': () => <AdminDashboard username={username} />,
      '/collector': () => <CollectorDashboard username={username} />,
      '/resident': () => <ResidentDashboardScreen username={username} />,
    };
    return {
      route: (name) => routes[name](),
      home: homeScreen,
      drawerTarget: drawerTargetScreen,
    };
  }, [username]);

  const [overlays] = useState(() => new OverlayStack());
  const [navigator] = useState(
    () =>
      new Navigator({
        // Only exactly true skips the splash screen.
        first: isLoggedIn === true ? homeScreen(roleForEmail(userEmail, config), username) : <SplashScreen />,
        route: registry.route,
        history: platform.history,
        systemBack: platform.systemBack,
        overlays,
      }),
  );

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);

  useEffect(() => {
    // A token the service no longer accepts ends the session: back to the login screen alone.
    service.onSessionExpired = () => navigator.resetTo('/login');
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
export function AppProviders({ services, overlays, registry, children }: {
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
