import { useEffect, useState, type ReactNode } from 'react';
import { showLanguage } from '../i18n/texts';
import type { UserRole } from '@verdimo/rules/roles';
import { LoadingBar, TitleBar } from '../ui';
import { RoleDrawer } from './drawers';
import { useNavigator } from './navigator_view';
import type { DrawerTarget } from './screen_registry';
import './drawer_screen.css';

export interface DrawerScreenProps {
  role: UserRole;
  /** Which screen this is, for its drawer. */
  current: DrawerTarget;
  username: string;
  title: string;
  /** Controls at the end of the title bar. */
  actions?: ReactNode;
  centerTitle?: boolean;
  /** Extra class of the screen's body (a gradient background, say). */
  bodyClassName?: string;
  /** While the screen's answers are on their way: what is loading, for the bar under the title bar. */
  loading?: string;
  children?: ReactNode;
}

/**
 * The frame of every screen of a signed-in user: the title bar with the
 * "Menu" button, the role's drawer, and the main content: the loading bar over a
 * scrolling body.
 */
export function DrawerScreen(props: DrawerScreenProps) {
  const [drawerOpen, setDrawerOpen] = useState(false);
  const navigator = useNavigator();
  const { current } = props;
  // A drawer entry that returns to an open screen finds this one by its name.
  useEffect(() => navigator.nameScreen(current), [navigator, current]);
  // The administrators' screens stay in English, whatever language the phone has chosen.
  useEffect(() => {
    if (props.role === 'admin') void showLanguage('en');
  }, [props.role]);
  return (
    <div className="drawer-screen">
      <TitleBar title={props.title} onMenu={() => setDrawerOpen(true)} actions={props.actions} centerTitle={props.centerTitle} />
      {/* The loading bar is part of the content it is loading: inside <main>, so that a
          screen waiting for its answers has nothing outside a landmark. */}
      <main className="drawer-screen__main">
        {props.loading !== undefined && <LoadingBar label={props.loading} />}
        <div className={`drawer-screen__body${props.bodyClassName ? ` ${props.bodyClassName}` : ''}`}>{props.children}</div>
      </main>
      <RoleDrawer
        role={props.role}
        current={props.current}
        username={props.username}
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
      />
    </div>
  );
}
