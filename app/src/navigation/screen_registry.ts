import { createContext, useContext, type ReactElement } from 'react';
import type { UserRole } from '@verdimo/rules/roles';

/** The names the route table knows. */
export type RouteName = '/login' | '/register' | '/verify' | '/admin' | '/collector' | '/resident';

/** Every screen a drawer entry can open, by the screen's own name. */
export type DrawerTarget =
  | 'AdminDashboard'
  | 'AdminLiveSensorsScreen'
  | 'AdminGpsTrackingScreen'
  | 'AdminSchedulesScreen'
  | 'AdminReportLogsScreen'
  | 'AdminRequestLogsScreen'
  | 'AdminResidentInfoScreen'
  | 'CollectorDashboard'
  | 'CollectorScheduleScreen'
  | 'ResidentDashboardScreen'
  | 'ResidentSchedulesScreen'
  | 'ResidentReportScreen'
  | 'ResidentRequestScreen';

/**
 * How a name becomes a screen. The app root fills this in, so the navigation
 * code and the drawers never import a screen.
 */
export interface ScreenRegistry {
  /** A new screen for a route name (the route table). */
  route(name: RouteName): ReactElement;
  /** A new home screen of `role` for `username`. */
  home(role: UserRole, username: string): ReactElement;
  /** A new screen of the kind a drawer entry opens, for `username`. */
  drawerTarget(target: DrawerTarget, username: string): ReactElement;
}

export const ScreenRegistryContext = createContext<ScreenRegistry | null>(null);

export function useScreenRegistry(): ScreenRegistry {
  const registry = useContext(ScreenRegistryContext);
  if (!registry) throw new Error('useScreenRegistry needs a ScreenRegistryContext provider');
  return registry;
}
