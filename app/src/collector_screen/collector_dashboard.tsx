import { DrawerScreen } from '../navigation';
import '../home_screens.css';

/** The signed-in collector's home screen, where the truck's position is shared. */
export function CollectorDashboard({ username }: { username: string }) {
  return (
    <DrawerScreen
      role="collector"
      current="CollectorDashboard"
      username={username}
      title="Collector Dashboard"
      bodyClassName="home--gradient"
    >
      <p className="home__greeting">{`Hi, ${username}`}</p>
      <p className="home__subtitle">Ready to start your journey?</p>
      <hr className="divider" />
    </DrawerScreen>
  );
}
