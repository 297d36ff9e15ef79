import { useEffect, useRef, useState, type ReactNode } from 'react';
import { DrawerScreen, useNavigator } from '../navigation';
import { useService } from '../service';
import { getDashboardAnswers, usableList, type DashboardTile } from '../service/api';
import { AssignmentIcon, ListIcon, PeopleIcon, TrackChangesIcon } from '../ui';
import { latestReading } from './dashboard_figures';
import { DashboardBox } from './dashboard_box';
import '../ui/home_screens.css';
import './admin_dashboard.css';

interface Figures {
  mq4Value: number;
  mq4Status: string;
  mq135Value: number;
  mq135Status: string;
  userCount: number;
  reportCount: number;
  requestCount: number;
}

const TILE_TITLES: Record<DashboardTile, string> = {
  mq4: 'MQ4 Status',
  mq135: 'MQ135 Status',
  users: 'User Count',
  reports: 'Report Logs',
  requests: 'Request Logs',
};

/** The tiles as the grid shows them. */
const TILE_ORDER = Object.keys(TILE_TITLES) as DashboardTile[];

/** What a usable list changes on its tile; an empty sensor list shows 0 without a status, a bad last reading throws. */
function figureChange(tile: DashboardTile, list: readonly unknown[]): Partial<Figures> {
  switch (tile) {
    case 'mq4':
    case 'mq135': {
      const { value, status } = list.length === 0 ? { value: 0, status: '' } : latestReading(list);
      return tile === 'mq4' ? { mq4Value: value, mq4Status: status } : { mq135Value: value, mq135Status: status };
    }
    case 'users':
      return { userCount: list.length };
    case 'requests':
      return { requestCount: list.length };
    case 'reports':
      return { reportCount: list.length };
  }
}

/** The administrator's home screen: greeting, and five tiles read once when it opens. */
export function AdminDashboard({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  // Only the figures an answer gave: a tile without one shows that it is not known, not a 0 that reads as a count.
  const [figures, setFigures] = useState<Partial<Figures>>({});
  // Tiles whose figure the update could not set, named beside the tiles.
  const [stale, setStale] = useState<readonly DashboardTile[]>([]);
  const [loading, setLoading] = useState(true);
  const fetchStarted = useRef(false);

  const fetchData = async () => {
    const notUpdated = new Set<DashboardTile>(TILE_ORDER);
    try {
      // One after the other, each waiting for the one before; all five are in before any is looked at.
      const answers = await getDashboardAnswers(service);
      if (!navigator.isOpen()) return;
      for (const { tile, answer } of answers) {
        const list = usableList(answer);
        if (list === undefined) continue;
        const change = figureChange(tile, list);
        setFigures((current) => ({ ...current, ...change }));
        notUpdated.delete(tile);
      }
    } catch (error) {
      if (!navigator.isOpen()) return;
      console.log(`Error fetching data: ${String(error)}`);
    } finally {
      if (navigator.isOpen()) {
        setStale(TILE_ORDER.filter((tile) => notUpdated.has(tile)));
        setLoading(false);
      }
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const tile = (title: string, value: number | undefined, icon: ReactNode, statusText = '') => (
    <DashboardBox title={title} value={value === undefined ? null : String(value)} icon={icon} statusText={statusText} />
  );

  return (
    <DrawerScreen
      role="admin"
      current="AdminDashboard"
      username={username}
      title="Admin Dashboard"
      loading={loading ? 'Loading the figures' : undefined}
    >
      <p className="home__greeting home__greeting--large">{`Hi, ${username}.`}</p>
      <hr className="divider" />
      <div className="admin-dashboard__tiles">
        {tile(TILE_TITLES.mq4, figures.mq4Value, <TrackChangesIcon />, figures.mq4Status)}
        {tile(TILE_TITLES.mq135, figures.mq135Value, <TrackChangesIcon />, figures.mq135Status)}
        {tile(TILE_TITLES.users, figures.userCount, <PeopleIcon />)}
        {tile(TILE_TITLES.reports, figures.reportCount, <AssignmentIcon />)}
        {tile(TILE_TITLES.requests, figures.requestCount, <ListIcon />)}
      </div>
      {stale.length > 0 && (
        <p className="admin-dashboard__stale" role="status">
          {`These figures could not be updated: ${stale.map((name) => TILE_TITLES[name]).join(', ')}.`}
        </p>
      )}
    </DrawerScreen>
  );
}
