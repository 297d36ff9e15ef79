import { useEffect, useState } from 'react';
import { useAppConfig } from '../app_config';
import { DrawerScreen, useNavigator } from '../navigation';
import { useService } from '../service';
import { getRecentGps, isAnswerError } from '../service/api';
import { Spinner, useScreenVisible } from '../ui';
import { formatClockTime } from '../format/clock_time';
import type { GpsPosition } from '../records/gps_position';
import { ageText, getLocationText, isStale } from './truck_position';
import { createMarkerIcon, type MarkerIcon } from './marker_icon';
import './admin_gps_tracking.css';

/** How often the truck's latest position is fetched while the map is open. */
export const REFRESH_EVERY_MS = 10_000;

type TruckMapModule = typeof import('./truck_map');

let truckMapModule: Promise<TruckMapModule> | null = null;

/** The map code, fetched once at the first opening; a failed fetch is tried again at the next. */
function loadTruckMap(): Promise<TruckMapModule> {
  truckMapModule ??= import('./truck_map').catch((error: unknown) => {
    truckMapModule = null;
    throw error;
  });
  return truckMapModule;
}

const FETCH_FAILED = "The truck's position could not be fetched. Trying again every 10 seconds.";

/** A position as received, numbered so that every successful fetch draws the map anew. */
interface Fix extends GpsPosition {
  readonly serial: number;
}

/**
 * The administrator's "Truck Locator": where the collector truck was last
 * reported, fetched at once and every 10 seconds while the screen is open.
 */
export function AdminGpsTrackingScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const [fix, setFix] = useState<Fix | null>(null);
  // Moves on with every tick, so a position stops counting as current even when no new one comes.
  const [now, setNow] = useState(() => new Date());
  // How the latest fetch ended: until the first one does, no caption can say where the truck is or is not.
  const [outcome, setOutcome] = useState<'waiting' | 'answered' | 'failed'>('waiting');

  const fetchGpsData = async () => {
    try {
      const reading = await getRecentGps(service);
      // The screen closed before the answer came: it changes nothing.
      if (!navigator.isOpen()) return;
      setOutcome('answered');
      if (reading === 'unexpected') {
        console.log('API returned unexpected data format or no data found.');
        return;
      }
      if (reading === 'invalid') {
        console.log('Latitude or longitude is invalid.');
        return;
      }
      // Both coordinates change together, and fetches that overlap leave the last one to finish.
      setFix((previous) => ({ ...reading, serial: (previous?.serial ?? 0) + 1 }));
    } catch (error) {
      if (!navigator.isOpen()) return;
      setOutcome('failed');
      if (isAnswerError(error, 'status')) console.log(`Failed to fetch GPS data: ${error.status}`);
      else console.log(`Error fetching GPS data: ${String(error)}`);
    }
  };

  useEffect(() => {
    void loadTruckMap().catch(() => {}); // start fetching the map code while the first position is on its way
    void fetchGpsData();
    const timer = setInterval(() => {
      setNow(new Date());
      void fetchGpsData();
    }, REFRESH_EVERY_MS);
    return () => clearInterval(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <DrawerScreen
      role="admin"
      current="AdminGpsTrackingScreen"
      username={username}
      title="Truck Locator"
      centerTitle
      bodyClassName="truck-locator"
      loading={outcome === 'waiting' ? "Loading the truck's position" : undefined}
    >
      {fix === null ? (
        outcome === 'failed' ? (
          // Nothing received and nothing to wait for until the next try: only the failure shows.
          <p className="truck-locator__centre" role="status">
            {FETCH_FAILED}
          </p>
        ) : (
          <p className="truck-locator__centre truck-locator__waiting">Fetching GPS data...</p>
        )
      ) : (
        // A new key for every fix: the icon is asked for again and the map built afresh,
        // centred on the latest position.
        <MarkerMap key={fix.serial} position={fix} stale={isStale(fix, now)} />
      )}
      {(fix !== null || outcome === 'answered') && (
        <div className="truck-locator__notes">
          {outcome === 'failed' && (
            // The caption keeps the last position received, which this says may be out of date.
            <p className="truck-locator__failure" role="status">
              {FETCH_FAILED}
            </p>
          )}
          <p className="truck-locator__caption">
            {getLocationText(fix)}
            {fix?.receivedAt && <PositionAge position={fix} receivedAt={fix.receivedAt} now={now} />}
          </p>
        </div>
      )}
    </DrawerScreen>
  );
}

/** When the position arrived, and a warning once it is too old to say where the truck is now. */
function PositionAge({ position, receivedAt, now }: { position: GpsPosition; receivedAt: Date; now: Date }) {
  const received = formatClockTime(receivedAt, now);
  return isStale(position, now) ? (
    <span className="truck-locator__age truck-locator__age--stale">{`Last seen ${received}: ${ageText(receivedAt, now)}`}</span>
  ) : (
    <span className="truck-locator__age">{`Received ${received}`}</span>
  );
}

type Loaded<T> = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; value: T };

/** Waits for `load` once per mounting; what it gives is dropped after unmounting. */
function useLoaded<T>(load: () => Promise<T>, onFailure?: (error: unknown) => void): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    let mounted = true;
    load().then(
      (value) => mounted && setLoaded({ state: 'ready', value }),
      (error: unknown) => {
        if (!mounted) return;
        onFailure?.(error);
        setLoaded({ state: 'failed' });
      },
    );
    return () => {
      mounted = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return loaded;
}

/** The marker icon first, then the map with its one marker; a busy sign while either loads. */
function MarkerMap({ position, stale }: { position: GpsPosition; stale: boolean }) {
  const config = useAppConfig();
  const visible = useScreenVisible();
  const icon = useLoaded<MarkerIcon>(() => createMarkerIcon());
  const map = useLoaded(loadTruckMap, (error) => console.log(`Error loading the map: ${String(error)}`));

  if (icon.state === 'failed') return <p className="truck-locator__centre">Error loading marker icon</p>;
  if (map.state === 'failed') return <p className="truck-locator__centre">The map could not be loaded.</p>;
  if (icon.state === 'loading' || map.state === 'loading') {
    return (
      <div className="truck-locator__centre">
        <Spinner label="Loading the map" size={40} />
      </div>
    );
  }
  // A map built while its screen is hidden under another would measure itself as
  // empty; it is built when the screen shows again, at the latest position.
  if (!visible) return null;
  const { TruckMap } = map.value;
  return <TruckMap position={position} icon={icon.value} tileUrl={config.mapTileUrl} stale={stale} />;
}
