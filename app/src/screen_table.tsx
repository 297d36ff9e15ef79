import type { ComponentType, ReactElement } from 'react';
import { DrawerScreen, lazyScreen, type DrawerTarget, type LoadingFrame } from './navigation';
import type { UserRole } from '@verdimo/rules/roles';
import { LanguageGate } from './i18n/language_gate';
import { useTexts, type TextKey } from './i18n/texts';
import { Spinner } from './ui';

/**
 * One screen of the table: its lazy component, what it is drawn with, and the
 * names it is opened by. A screen that opens from a drawer or as a role's home
 * is always drawn for the signed-in user's name.
 */
type ScreenEntry =
  | {
      readonly screen: ComponentType<{ username: string }>;
      readonly takes: 'username';
      /** A drawer entry opens it, by its name in this table. */
      readonly drawer?: true;
      readonly route?: `/${string}`;
      /** It is the home screen of this role. */
      readonly home?: UserRole;
    }
  | {
      readonly screen: ComponentType;
      readonly takes: 'nothing';
      readonly route?: `/${string}`;
    };

/**
 * How a drawer screen's own frame looks: its role's drawer and the title its bar
 * shows first, in the language shown (the administrators' in English).
 */
type DrawerFrame = ({ role: 'admin'; title: string } | { role: 'resident' | 'collector'; title: TextKey }) & {
  centerTitle?: true;
};

/**
 * A screen of the table that carries a drawer: while its code is fetched, or
 * when it could not be, its own title bar and drawer are already there, so the
 * user can still open another screen or log out.
 */
function drawerScreen<Module extends Record<Name, ComponentType<{ username: string }>>, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  name: Name,
  frame: DrawerFrame,
): Module[Name] {
  const Frame: LoadingFrame = function DrawerFrameView({ screenProps, children }) {
    const t = useTexts();
    return (
      // The table's names are the drawer's targets: the name of the export is the screen's.
      <DrawerScreen
        role={frame.role}
        current={name as string as DrawerTarget}
        username={(screenProps as { username: string }).username}
        title={frame.role === 'admin' ? frame.title : t(frame.title)}
        centerTitle={frame.centerTitle}
        bodyClassName="lazy-screen"
      >
        {children}
      </DrawerScreen>
    );
  };
  return lazyScreen(load, name, Frame);
}

// Every screen after the login screen, each fetched when it first opens. This
// table itself is fetched once the app has started (app.tsx), so the first
// download carries neither these screens nor the list of their files. A new
// screen is one entry here; the names of the drawers and of the route table
// follow from it (navigation/screen_registry.ts).
const SCREENS = {
  AdminDashboard: {
    screen: drawerScreen(() => import('./admin_screen/admin_dashboard'), 'AdminDashboard', {
      role: 'admin',
      title: 'Admin Dashboard',
    }),
    takes: 'username',
    drawer: true,
    route: '/admin',
    home: 'admin',
  },
  AdminLiveSensorsScreen: {
    screen: drawerScreen(() => import('./admin_screen/admin_live_sensors'), 'AdminLiveSensorsScreen', {
      role: 'admin',
      title: 'Live Sensors - MQ4',
      centerTitle: true,
    }),
    takes: 'username',
    drawer: true,
  },
  AdminGpsTrackingScreen: {
    screen: drawerScreen(() => import('./admin_screen/admin_gps_tracking'), 'AdminGpsTrackingScreen', {
      role: 'admin',
      title: 'Truck Locator',
      centerTitle: true,
    }),
    takes: 'username',
    drawer: true,
  },
  AdminSchedulesScreen: {
    screen: drawerScreen(() => import('./admin_screen/admin_schedules'), 'AdminSchedulesScreen', {
      role: 'admin',
      title: 'Collection Schedules',
    }),
    takes: 'username',
    drawer: true,
  },
  AdminReportLogsScreen: {
    screen: drawerScreen(() => import('./admin_screen/admin_report_logs'), 'AdminReportLogsScreen', {
      role: 'admin',
      title: 'Report Logs',
      centerTitle: true,
    }),
    takes: 'username',
    drawer: true,
  },
  AdminRequestLogsScreen: {
    screen: drawerScreen(() => import('./admin_screen/admin_request_logs'), 'AdminRequestLogsScreen', {
      role: 'admin',
      title: 'Request Logs',
      centerTitle: true,
    }),
    takes: 'username',
    drawer: true,
  },
  AdminResidentInfoScreen: {
    screen: drawerScreen(() => import('./admin_screen/admin_resident_info'), 'AdminResidentInfoScreen', {
      role: 'admin',
      title: 'Resident Information',
    }),
    takes: 'username',
    drawer: true,
  },
  CollectorDashboard: {
    screen: drawerScreen(() => import('./collector_screen/collector_dashboard'), 'CollectorDashboard', {
      role: 'collector',
      title: 'collector.title',
    }),
    takes: 'username',
    drawer: true,
    route: '/collector',
    home: 'collector',
  },
  CollectorScheduleScreen: {
    screen: drawerScreen(() => import('./collector_screen/collector_schedule'), 'CollectorScheduleScreen', {
      role: 'collector',
      title: 'schedules.title',
    }),
    takes: 'username',
    drawer: true,
  },
  RegisterScreen: {
    screen: lazyScreen(() => import('./account_screen/register_screen'), 'RegisterScreen'),
    takes: 'nothing',
    route: '/register',
  },
  ResidentDashboardScreen: {
    screen: drawerScreen(() => import('./resident_screen/resident_dashboard'), 'ResidentDashboardScreen', {
      role: 'resident',
      title: 'dashboard.title',
    }),
    takes: 'username',
    drawer: true,
    route: '/resident',
    home: 'resident',
  },
  ResidentSchedulesScreen: {
    screen: drawerScreen(() => import('./resident_screen/resident_schedules'), 'ResidentSchedulesScreen', {
      role: 'resident',
      title: 'schedules.title',
    }),
    takes: 'username',
    drawer: true,
  },
  ResidentNotificationsScreen: {
    screen: drawerScreen(
      () => import('./resident_screen/notification_settings/notification_settings_screen'),
      'ResidentNotificationsScreen',
      { role: 'resident', title: 'notifications.title' },
    ),
    takes: 'username',
    // Opened from the bell's dialog, through the same table as the drawer's entries.
    drawer: true,
  },
  ResidentReportScreen: {
    screen: drawerScreen(() => import('./resident_screen/resident_report'), 'ResidentReportScreen', {
      role: 'resident',
      title: 'report.title',
    }),
    takes: 'username',
    drawer: true,
  },
  ResidentRequestScreen: {
    screen: drawerScreen(() => import('./resident_screen/resident_request'), 'ResidentRequestScreen', {
      role: 'resident',
      title: 'request.title',
    }),
    takes: 'username',
    drawer: true,
  },
  ResidentMyReportsScreen: {
    screen: drawerScreen(() => import('./resident_screen/my_reports/my_reports_screen'), 'ResidentMyReportsScreen', {
      role: 'resident',
      title: 'myReports.title',
    }),
    takes: 'username',
    drawer: true,
  },
  VerifyScreen: {
    screen: lazyScreen(() => import('./account_screen/verify'), 'VerifyScreen'),
    takes: 'nothing',
    route: '/verify',
  },
} as const satisfies Record<string, ScreenEntry>;

type Screens = typeof SCREENS;
type ScreenName = keyof Screens;

/** The value of `key` over the entries that have it. */
type EntryValues<Key extends string> = {
  [Name in ScreenName]: Screens[Name] extends Record<Key, infer Value> ? Value : never;
}[ScreenName];

/** The screens a drawer entry opens. */
type DrawerOpened = { [Name in ScreenName]: Screens[Name] extends { drawer: true } ? Name : never }[ScreenName];

/** The routes of the table; the login screen's is not among them, since it is part of the first download. */
type TableRoute = EntryValues<'route'>;

/** The roles that have a home screen here: every role, or TableScreen does not compile. */
type HomeRole = EntryValues<'home'>;

// The names go to navigation by declaration merging, so that it never imports
// this table. (DrawerOpened is named apart from navigation's DrawerTarget: in
// this block a name is looked up in the merged module first.)
declare module './navigation/screen_registry' {
  interface ScreenNames {
    drawerTarget: DrawerOpened;
    tableRoute: TableRoute;
  }
}

const ENTRIES = Object.entries(SCREENS) as [ScreenName, ScreenEntry][];

/** The name of the entry that `matches`; the table gives each route and each role's home once. */
function nameWhere(matches: (entry: ScreenEntry) => boolean, what: string): ScreenName {
  const found = ENTRIES.find(([, entry]) => matches(entry));
  if (!found) throw new Error(`No screen of the table is ${what}`);
  return found[0];
}

/** A new screen of the table, drawn with the user name when it takes one. */
function screenNamed(name: ScreenName, username: string): ReactElement {
  const entry: ScreenEntry = SCREENS[name];
  return entry.takes === 'username' ? <entry.screen username={username} /> : <entry.screen />;
}

/** Builds a role's home screen for a user name. */
export function homeScreen(role: HomeRole, username: string): ReactElement {
  return screenNamed(
    nameWhere((entry) => entry.takes === 'username' && entry.home === role, `the ${role} home`),
    username,
  );
}

/** What each drawer entry opens. */
export function drawerTargetScreen(target: DrawerOpened, username: string): ReactElement {
  return screenNamed(target, username);
}

/** The screen of each route but the login screen, which is part of the first download. */
export function routeScreen(name: TableRoute, username: string): ReactElement {
  return screenNamed(
    nameWhere((entry) => entry.route === name, `the route ${name}`),
    username,
  );
}

export interface ScreenTable {
  homeScreen: (role: UserRole, username: string) => ReactElement;
  drawerTargetScreen: typeof drawerTargetScreen;
  routeScreen: typeof routeScreen;
}

/** Draws the screen that `make` picks from this table, once the table is in. */
export function TableScreen({ make }: { make: (table: ScreenTable) => ReactElement }) {
  // At a start with a session, the first screen waits for the phone's language as the login screen does.
  const waiting = (
    <main className="lazy-screen">
      <Spinner size={40} />
    </main>
  );
  return <LanguageGate waiting={waiting}>{make({ homeScreen, drawerTargetScreen, routeScreen })}</LanguageGate>;
}
