import { DrawerScreen } from '../navigation';
import { BellIcon } from '../ui';
import '../home_screens.css';
import './resident_dashboard.css';

/** The signed-in resident's home screen: greeting, events to join, notifications. */
export function ResidentDashboardScreen({ username }: { username: string }) {
  const notificationsButton = (
    <button type="button" className="icon-button" aria-label="Notifications">
      <BellIcon />
    </button>
  );
  return (
    <DrawerScreen
      role="resident"
      current="ResidentDashboardScreen"
      username={username}
      title="Resident Dashboard"
      actions={notificationsButton}
    >
      <p className="home__greeting">{`Hi, ${username}`}</p>
      <p className="home__subtitle">Welcome to Barangay Orvenne WMS</p>
      <hr className="divider" />
      <h2 className="home__heading">Events to Join</h2>
      <ul className="resident-dashboard__events" aria-label="Events to Join" />
    </DrawerScreen>
  );
}
