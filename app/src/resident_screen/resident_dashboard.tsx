import { useEffect, useId, useRef, useState } from 'react';
import { DrawerScreen, useNavigator, useScreenRegistry } from '../navigation';
import { useKeptAnswers, type KeptAnswer } from '../offline/kept_answers';
import { leaveTappedScreen, openTappedScreensWith, takeTappedScreen } from '../offline/notification_taps';
import { OfflineLine } from '../offline/offline_line';
import { useService } from '../service';
import { getEvents, isAnswerError } from '../service/api';
import { formatScheduleDateTime } from '../i18n/dates';
import { texts, useTexts } from '../i18n/texts';
import { Dialog, useMessageBar } from '../ui';
import { formatEventDateTime, type Event } from '../records/event';
import { EventBox } from './event_box';
import { NotificationBell, useUnseenAnswers } from './notification_bell';
import { fetchNotifications, type NotificationEntry, type Notifications } from './notifications';
import { useSquareCardWindow } from './square_card_window';
import '../ui/home_screens.css';
import './resident_dashboard.css';

export { submitEventParticipant } from './event_participation';

/** Space below each event card, in pixels. */
const CARD_GAP = 16;

/** A dialog the bell or a refused join opened; several can be open at once, newest on top. */
type NewDialog =
  | { kind: 'notifications'; notifications: Notifications; keptAt?: Date }
  | { kind: 'notifications-error' }
  | { kind: 'join-refused'; message: string };

type DashboardDialog = NewDialog & { key: number };

/** The signed-in resident's home screen: greeting, events to join, and the administration's answers behind the bell. */
export function ResidentDashboardScreen({ username }: { username: string }) {
  const t = useTexts();
  const service = useService();
  const navigator = useNavigator();
  const registry = useScreenRegistry();
  const [events, setEvents] = useState<readonly Event[]>([]);
  const { messageBar, showMessage } = useMessageBar();
  // A failed fetch must not look like a month without events.
  const [loadFailed, setLoadFailed] = useState(false);
  // When the list is the one kept from an earlier visit, for want of a connection.
  const [eventsKeptAt, setEventsKeptAt] = useState<Date | null>(null);
  const keptAnswers = useKeptAnswers(username);
  const [dialogs, setDialogs] = useState<readonly DashboardDialog[]>([]);
  const nextDialogKey = useRef(0);
  const fetchStarted = useRef(false);
  const bell = useUnseenAnswers(username);
  // A second press while the answers are on their way opens no second dialog.
  const bellInFlight = useRef(false);

  const openDialog = (dialog: NewDialog) => {
    nextDialogKey.current += 1;
    const key = nextDialogKey.current;
    setDialogs((open) => [...open, { ...dialog, key }]);
  };
  const closeDialog = (key: number) => setDialogs((open) => open.filter((dialog) => dialog.key !== key));

  const fetchData = async () => {
    try {
      // One element that does not convert discards the whole batch.
      const fetched = await getEvents(service);
      // The screen closed before the answer came: it is dropped.
      if (!navigator.isOpen()) return;
      setEvents(fetched);
      keptAnswers.keep('events', fetched);
      console.log('Fetched Events:');
      for (const event of fetched) {
        console.log(
          `ID: ${event.id}, Title: ${event.title}, DateTime: ${formatEventDateTime(event.datetime)}, ` +
            `Location: ${event.location}, Image: ${event.image}`,
        );
      }
    } catch (error) {
      if (!navigator.isOpen()) return;
      if (isAnswerError(error, 'status')) console.log(`Failed to fetch events. Error ${error.status}`);
      else if (isAnswerError(error, 'refused')) console.log('No events found');
      else console.log(`Error fetching events: ${String(error)}`);
      const kept = await keptAnswers.whenOffline<Event[]>('events', error);
      if (!navigator.isOpen()) return;
      if (kept) {
        setEvents(kept.value);
        setEventsKeptAt(kept.at);
      } else setLoadFailed(true);
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchData();
    // After the events are asked for, so the count never holds up the list.
    void bell.countOnOpening();
    // A tapped notification opened the app, or this dashboard: its screen now.
    const tapped = takeTappedScreen();
    if (tapped === 'answers') void showNotificationDialog(username);
    if (tapped === 'schedules') navigator.push(registry.drawerTarget('ResidentSchedulesScreen', username));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // One tapped while the app is open goes on top, whatever is showing: the answers come with a new
  // dashboard, whose bell shows them, as the drawer's Dashboard opens one.
  useEffect(
    () =>
      openTappedScreensWith((screen) => {
        if (screen === 'answers') leaveTappedScreen(screen);
        const target = screen === 'answers' ? 'ResidentDashboardScreen' : 'ResidentSchedulesScreen';
        navigator.push(registry.drawerTarget(target, username));
      }),
    [navigator, registry, username],
  );

  const showNotificationDialog = async (name: string) => {
    if (bellInFlight.current) return;
    bellInFlight.current = true;
    try {
      const notifications = await fetchNotifications(service, name);
      keptAnswers.keep('notifications', notifications);
      if (!navigator.isOpen()) return;
      openDialog({ kind: 'notifications', notifications });
      void bell.markShown(notifications);
    } catch (error) {
      if (!navigator.isOpen()) return;
      console.log(`Error fetching data: ${String(error)}`);
      const kept: KeptAnswer<Notifications> | undefined = await keptAnswers.whenOffline('notifications', error);
      if (!navigator.isOpen()) return;
      openDialog(kept ? { kind: 'notifications', notifications: kept.value, keptAt: kept.at } : { kind: 'notifications-error' });
    } finally {
      bellInFlight.current = false;
    }
  };

  const notificationsButton = <NotificationBell unseen={bell.unseen} onPress={() => void showNotificationDialog(username)} />;

  return (
    <DrawerScreen
      role="resident"
      current="ResidentDashboardScreen"
      username={username}
      title={t('dashboard.title')}
      actions={notificationsButton}
      bodyClassName="resident-dashboard"
    >
      <p className="home__greeting">{t('dashboard.greeting', { name: username })}</p>
      <p className="home__subtitle">{t('dashboard.welcome')}</p>
      <hr className="divider" />
      <OfflineLine at={eventsKeptAt} />
      <EventList
        events={events}
        loadFailed={loadFailed}
        username={username}
        onJoinRefused={(message) => openDialog({ kind: 'join-refused', message })}
        onJoined={(event) => showMessage(texts.t('dashboard.joined', { title: event.title }))}
      />
      {messageBar}
      {dialogs.map((dialog) => (
        <DashboardDialogView
          key={dialog.key}
          dialog={dialog}
          onClose={() => closeDialog(dialog.key)}
          onSettings={() => {
            closeDialog(dialog.key);
            navigator.push(registry.drawerTarget('ResidentNotificationsScreen', username));
          }}
        />
      ))}
    </DrawerScreen>
  );
}

interface EventListProps {
  events: readonly Event[];
  /** The fetch failed: one line says so where the cards would be. */
  loadFailed: boolean;
  username: string;
  onJoinRefused: (message: string) => void;
  onJoined: (event: Event) => void;
}

/** The heading and the scrolling cards; only the cards in view (and a few around them) are drawn. */
function EventList({ events, loadFailed, username, onJoinRefused, onJoined }: EventListProps) {
  const headingId = useId();
  const t = useTexts();
  const { window: visible, ref, onScroll } = useSquareCardWindow(events.length, CARD_GAP);
  return (
    <>
      <h2 id={headingId} className="home__heading">
        {t('dashboard.events')}
      </h2>
      <div ref={ref} className="resident-dashboard__scroller" onScroll={onScroll}>
        {/* A failed fetch says so where the cards would be; an empty list shows nothing. */}
        {loadFailed && <p className="resident-dashboard__failure">{t('dashboard.eventsFailed')}</p>}
        <ul
          className="resident-dashboard__events"
          aria-labelledby={headingId}
          style={{ paddingTop: visible.before, paddingBottom: visible.after }}
        >
          {events.slice(visible.first, visible.end).map((event, offset) => (
            // Cards are keyed by their place: the list never changes while the screen is open.
            <li key={visible.first + offset} className="resident-dashboard__event" style={{ marginBottom: CARD_GAP }}>
              <EventBox event={event} username={username} onJoinRefused={onJoinRefused} onJoined={onJoined} />
            </li>
          ))}
        </ul>
      </div>
    </>
  );
}

interface DashboardDialogViewProps {
  dialog: DashboardDialog;
  onClose: () => void;
  /** "Notification settings": the answers' dialog leads to the screen of how they come. */
  onSettings: () => void;
}

function DashboardDialogView({ dialog, onClose, onSettings }: DashboardDialogViewProps) {
  const t = useTexts();
  const closeButton = (label: string) => (
    <button type="button" className="button button--text" onClick={onClose}>
      {label}
    </button>
  );
  switch (dialog.kind) {
    case 'notifications':
      return (
        <Dialog
          open
          title={t('bell.title')}
          onClose={onClose}
          actions={
            <>
              <button type="button" className="button button--text" onClick={onSettings}>
                {t('bell.settings')}
              </button>
              {closeButton(t('common.close'))}
            </>
          }
        >
          <OfflineLine at={dialog.keptAt} />
          <div className="notifications" tabIndex={0} role="region" aria-label={t('bell.answers')}>
            <NotificationLists notifications={dialog.notifications} />
          </div>
        </Dialog>
      );
    case 'notifications-error':
      return (
        <Dialog open title={t('common.error')} onClose={onClose} actions={closeButton(t('common.close'))}>
          <p>{t('bell.failed')}</p>
        </Dialog>
      );
    case 'join-refused':
      return (
        <Dialog open title={t('common.error')} onClose={onClose} actions={closeButton(t('common.ok'))}>
          <p>{dialog.message}</p>
        </Dialog>
      );
  }
}

/** Each list that has answers under its heading; a heading with nothing under it is left out. */
function NotificationLists({ notifications: { reports, requests } }: { notifications: Notifications }) {
  const t = useTexts();
  // Neither list has an answer in it yet.
  if (reports.length === 0 && requests.length === 0) return <p className="notifications__none">{t('bell.none')}</p>;
  return (
    <>
      {reports.length > 0 && (
        <>
          <h3 className="notifications__heading">{t('bell.reports')}</h3>
          <NotificationEntries entries={reports} />
        </>
      )}
      {requests.length > 0 && (
        <>
          <h3 className={`notifications__heading${reports.length > 0 ? ' notifications__heading--spaced' : ''}`}>
            {t('bell.requests')}
          </h3>
          <NotificationEntries entries={requests} />
        </>
      )}
    </>
  );
}

function NotificationEntries({ entries }: { entries: readonly NotificationEntry[] }) {
  const t = useTexts();
  return entries.map((entry, index) => (
    <div key={index} className="notifications__entry">
      <p className="notifications__line">{t('bell.subject', { subject: entry.subject })}</p>
      <p className="notifications__line">{t('bell.response', { response: entry.response })}</p>
      {entry.sentExcerpt !== null && <p className="notifications__detail">{t('bell.sent', { excerpt: entry.sentExcerpt })}</p>}
      {entry.answeredAt !== null && (
        <p className="notifications__detail">{t('bell.answered', { when: formatScheduleDateTime(entry.answeredAt) })}</p>
      )}
      <hr className="divider" />
    </div>
  ));
}
