import { useState, type ComponentType } from 'react';
import type { UserRole } from '@verdimo/rules/roles';
import {
  AssignmentIcon,
  DashboardIcon,
  Dialog,
  DrawerPanel,
  ExitIcon,
  HistoryIcon,
  ListIcon,
  LocationPinIcon,
  PeopleIcon,
  PersonIcon,
  ScheduleIcon,
  TrackChangesIcon,
  type IconProps,
} from '../ui';
import { useTexts, type TextKey } from '../i18n/texts';
import { unsentDraftsQuestion, useLogout } from './logout';
import { useNavigator } from './navigator_view';
import { useScreenRegistry, type DrawerTarget } from './screen_registry';
import './drawers.css';

export interface DrawerEntry {
  readonly label: string;
  /** The label in the language shown; the administrators' entries have none and stay English. */
  readonly text?: TextKey;
  readonly icon: ComponentType<IconProps>;
  readonly target: DrawerTarget;
  /** Goes back to an open screen of the target below, rather than putting a new one on top. */
  readonly returnsToOpen?: true;
}

/** Each role's menu, top to bottom; Logout follows them all. */
export const DRAWER_ENTRIES: Readonly<Record<UserRole, readonly DrawerEntry[]>> = {
  admin: [
    { label: 'Dashboard', icon: DashboardIcon, target: 'AdminDashboard' },
    { label: 'Live Sensors', icon: TrackChangesIcon, target: 'AdminLiveSensorsScreen' },
    { label: 'GPS Tracking', icon: LocationPinIcon, target: 'AdminGpsTrackingScreen' },
    { label: 'Schedules', icon: ScheduleIcon, target: 'AdminSchedulesScreen' },
    { label: 'Report Logs', icon: AssignmentIcon, target: 'AdminReportLogsScreen' },
    { label: 'Request Logs', icon: ListIcon, target: 'AdminRequestLogsScreen' },
    { label: 'Resident Info', icon: PeopleIcon, target: 'AdminResidentInfoScreen' },
  ],
  collector: [
    // The location sharing is shown and stopped on the dashboard: a second one on top would only hide it.
    { label: 'Dashboard', text: 'drawer.dashboard', icon: DashboardIcon, target: 'CollectorDashboard', returnsToOpen: true },
    { label: 'Schedules', text: 'drawer.schedules', icon: ScheduleIcon, target: 'CollectorScheduleScreen' },
  ],
  resident: [
    { label: 'Dashboard', text: 'drawer.dashboard', icon: DashboardIcon, target: 'ResidentDashboardScreen' },
    { label: 'Schedules', text: 'drawer.schedules', icon: ScheduleIcon, target: 'ResidentSchedulesScreen' },
    { label: 'Report', text: 'drawer.report', icon: AssignmentIcon, target: 'ResidentReportScreen' },
    { label: 'Request', text: 'drawer.request', icon: ListIcon, target: 'ResidentRequestScreen' },
    { label: 'My Reports', text: 'myReports.title', icon: HistoryIcon, target: 'ResidentMyReportsScreen' },
  ],
};

/** Each role's word under the name, and the drawer's own name; an administrator's stay English. */
const ROLE_TEXTS: Readonly<Record<Exclude<UserRole, 'admin'>, { word: TextKey; menu: TextKey }>> = {
  collector: { word: 'drawer.collectorRole', menu: 'drawer.collectorMenu' },
  resident: { word: 'drawer.residentRole', menu: 'drawer.residentMenu' },
};

export interface RoleDrawerProps {
  role: UserRole;
  /** The screen carrying the drawer: its own entry only closes the drawer. */
  current: DrawerTarget;
  /** The name the screen was opened with; handed on unchanged. */
  username: string;
  open: boolean;
  onClose: () => void;
}

/**
 * A role's side drawer. The few differences between screens of one role are
 * decided here from `current`: the collector dashboard greets instead of
 * naming the role, and the live sensors screen has no line above Logout.
 */
export function RoleDrawer({ role, current, username, open, onClose }: RoleDrawerProps) {
  const navigator = useNavigator();
  const registry = useScreenRegistry();
  const logout = useLogout();
  const t = useTexts();
  // Logout's question when a form is kept unsent, asked over the screen once the drawer has closed.
  const [question, setQuestion] = useState<string | null>(null);

  const openEntry = (entry: DrawerEntry) => {
    onClose();
    if (entry.target === current) return;
    if (entry.returnsToOpen && navigator.returnTo(entry.target)) return;
    navigator.push(registry.drawerTarget(entry.target, username));
  };

  const askThenLogout = async () => {
    const asked = await unsentDraftsQuestion();
    if (asked === null) {
      await logout(onClose);
      return;
    }
    onClose();
    setQuestion(asked);
  };

  return (
    <>
      <DrawerPanel open={open} label={role === 'admin' ? 'Admin menu' : t(ROLE_TEXTS[role].menu)} onClose={onClose}>
        <DrawerHeader role={role} current={current} username={username} />
        <nav className="role-drawer__entries" aria-label={t('drawer.screens')}>
          {DRAWER_ENTRIES[role].map((entry) => (
            <button
              key={entry.target}
              type="button"
              className="role-drawer__entry"
              aria-current={entry.target === current ? 'page' : undefined}
              onClick={() => openEntry(entry)}
            >
              <entry.icon />
              <span>{entry.text ? t(entry.text) : entry.label}</span>
            </button>
          ))}
          {current !== 'AdminLiveSensorsScreen' && <hr className="divider role-drawer__divider" />}
          <button type="button" className="role-drawer__entry role-drawer__entry--logout" onClick={() => void askThenLogout()}>
            <ExitIcon />
            <span>{t('drawer.logout')}</span>
          </button>
        </nav>
      </DrawerPanel>
      <Dialog
        open={question !== null}
        title={t('drawer.logout')}
        onClose={() => setQuestion(null)}
        actions={
          <>
            <button type="button" className="button button--text" onClick={() => setQuestion(null)}>
              {t('common.cancel')}
            </button>
            <button
              type="button"
              className="button button--text"
              onClick={() => {
                setQuestion(null);
                void logout(() => {});
              }}
            >
              {t('drawer.logOut')}
            </button>
          </>
        }
      >
        <p>{question}</p>
      </Dialog>
    </>
  );
}

function DrawerHeader({ role, current, username }: { role: UserRole; current: DrawerTarget; username: string }) {
  const t = useTexts();
  if (current === 'CollectorDashboard') {
    return (
      <header className="role-drawer__header">
        <div className="role-drawer__texts">
          <p className="role-drawer__greeting">{t('drawer.greeting', { name: username })}</p>
          <p className="role-drawer__role">{t('drawer.ready')}</p>
        </div>
      </header>
    );
  }
  return (
    <header className="role-drawer__header">
      {role !== 'collector' && (
        <span className="role-drawer__avatar">
          <PersonIcon size={32} />
        </span>
      )}
      <div className="role-drawer__texts">
        <p className="role-drawer__name">{username}</p>
        <p className="role-drawer__role">{role === 'admin' ? 'ADMIN' : t(ROLE_TEXTS[role].word)}</p>
      </div>
    </header>
  );
}
