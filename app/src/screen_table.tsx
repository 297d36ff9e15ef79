import type { ReactElement } from 'react';
import { lazyScreen, type DrawerTarget, type RouteName } from './navigation';
import type { UserRole } from '@verdimo/rules/roles';

// Every screen after the login screen, each fetched when it first opens. This
// table itself is fetched once the app has started (app.tsx), so the first
// download carries neither these screens nor the list of their files.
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

/** Builds a role's home screen for a user name. */
export function homeScreen(role: UserRole, username: string): ReactElement {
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
export function drawerTargetScreen(target: DrawerTarget, username: string): ReactElement {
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

/** The screen of each route but the login screen, which is part of the first download. */
export function routeScreen(name: Exclude<RouteName, '/login'>, username: string): ReactElement {
  switch (name) {
    case '/register':
      return <RegisterScreen />;
    case '/verify':
      return <VerifyScreen />;
    case '/admin':
      return <AdminDashboard username={username} />;
    case '/collector':
      return <CollectorDashboard username={username} />;
    case '/resident':
      return <ResidentDashboardScreen username={username} />;
  }
}

export interface ScreenTable {
  homeScreen: typeof homeScreen;
  drawerTargetScreen: typeof drawerTargetScreen;
  routeScreen: typeof routeScreen;
}

/** Draws the screen that `make` picks from this table, once the table is in. */
export function TableScreen({ make }: { make: (table: ScreenTable) => ReactElement }) {
  return make({ homeScreen, drawerTargetScreen, routeScreen });
}
