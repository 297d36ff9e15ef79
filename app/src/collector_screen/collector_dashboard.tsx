import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { formatClockTime } from '../format/clock_time';
import { DrawerScreen } from '../navigation';
import { usePlatform } from '../platform';
import { useTexts } from '../i18n/texts';
import { useService } from '../service';
import { LocationOffIcon, LocationPinIcon } from '../ui';
import { sharingOf, type SharingState } from './location_sharing';
import '../ui/home_screens.css';
import './collector_dashboard.css';

/**
 * The signed-in collector's home screen: while sharing is on, the truck's
 * position is read and posted to the service every 15 seconds, where the
 * administrators' truck map picks it up. The sharing is the collector's, not
 * this screen's (location_sharing.ts): the screen shows it and its controls.
 */
export function CollectorDashboard({ username }: { username: string }) {
  const service = useService();
  const { location } = usePlatform();
  const sharing = useMemo(() => sharingOf(service, location), [service, location]);
  useEffect(() => sharing.hold(), [sharing]);
  const state = useSyncExternalStore(sharing.subscribe, sharing.getState);
  const t = useTexts();

  return (
    <DrawerScreen
      role="collector"
      current="CollectorDashboard"
      username={username}
      title={t('collector.title')}
      bodyClassName="home--gradient"
    >
      <p className="home__greeting">{t('collector.greeting', { name: username })}</p>
      <p className="home__subtitle">{t('collector.ready')}</p>
      <hr className="divider" />
      <div className="collector__controls">
        <button
          type="button"
          className="button collector__button collector__button--on"
          disabled={state.isSendingLocation}
          onClick={() => void sharing.start()}
        >
          <LocationPinIcon />
          {t('collector.turnOn')}
        </button>
        <button type="button" className="button collector__button collector__button--off" onClick={() => sharing.stop()}>
          <LocationOffIcon />
          {t('collector.turnOff')}
        </button>
      </div>
      <hr className="divider" />
      <div className="collector__lines" role="status" aria-live="polite">
        {state.currentLocationText !== '' && <p className="collector__line">{state.currentLocationText}</p>}
        <DeliveryLine state={state} />
        {state.statusMessage !== '' && <p className="collector__line">{state.statusMessage}</p>}
      </div>
    </DrawerScreen>
  );
}

/**
 * Under the location line: when the service last accepted a position, or,
 * while positions fail to get through, since when and why.
 */
function DeliveryLine({ state }: { state: SharingState }) {
  const t = useTexts();
  const now = new Date();
  if (state.failure) {
    const since = formatClockTime(state.failure.since, now);
    return (
      <p className="collector__line collector__line--small">{t('collector.notSent', { since, reason: state.failure.reason })}</p>
    );
  }
  if (state.acceptedAt === null || state.currentLocationText === '') return null;
  return (
    <p className="collector__line collector__line--small">
      {t('collector.received', { time: formatClockTime(state.acceptedAt, now) })}
    </p>
  );
}
