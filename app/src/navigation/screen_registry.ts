import { createContext, useContext, type ReactElement } from 'react';
import type { UserRole } from '@verdimo/rules/roles';

/**
 * The names of the screens, which the screen table (screen_table.tsx) adds
 * here by declaration merging: the table is the one list of screens, and
 * navigation knows their names without importing it or any screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the screen table
export interface ScreenNames {}

type NamesOf<Kind extends string> = ScreenNames extends Record<Kind, infer Names> ? Names : never;

/** The names the route table knows: the login screen, part of the first download, and the screen table's routes. */
export type RouteName = '/login' | NamesOf<'tableRoute'>;

/** Every screen a drawer entry can open, by the screen's own name. */
export type DrawerTarget = NamesOf<'drawerTarget'>;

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
