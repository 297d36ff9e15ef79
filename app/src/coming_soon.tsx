import { DrawerScreen, type DrawerTarget } from './navigation';
import './home_screens.css';
import type { UserRole } from './roles';

export interface ComingSoonScreenProps {
  role: UserRole;
  /** The screen this stands in for; its drawer entry only closes the drawer. */
  current: DrawerTarget;
  title: string;
  username: string;
}

/**
 * Stands in for a screen of a drawer that has not been built yet: its own
 * title bar and drawer, and a plain notice instead of a blank page.
 */
export function ComingSoonScreen({ role, current, title, username }: ComingSoonScreenProps) {
  return (
    <DrawerScreen role={role} current={current} username={username} title={title}>
      <p className="coming-soon">Coming soon</p>
    </DrawerScreen>
  );
}
