import { DrawerScreen } from '../navigation';
import '../home_screens.css';

/** The administrator's home screen: greeting, then the dashboard tiles. */
export function AdminDashboard({ username }: { username: string }) {
  return (
    <DrawerScreen role="admin" current="AdminDashboard" username={username} title="Admin Dashboard">
      <p className="home__greeting home__greeting--large">{`Hi, ${username}.`}</p>
      <hr className="divider" />
    </DrawerScreen>
  );
}
