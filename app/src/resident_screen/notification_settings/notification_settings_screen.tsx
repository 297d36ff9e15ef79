import { useEffect, useId, useRef, useState } from 'react';
import { DrawerScreen, useNavigator } from '../../navigation';
import { usePlatform, type PushSupport } from '../../platform';
import {
  withChange,
  type NotificationChannel,
  type NotificationKind,
  type NotificationSettings,
  type NotificationSettingsChange,
} from '../../records/notification_settings';
import { keepRemindersWanted } from '../../reminders/reminder_choice';
import { useService } from '../../service';
import { getNotificationSettings, isAnswerError, setNotificationSettings } from '../../service/api';
import { LanguageSelect } from '../../i18n/language_select';
import { texts, useTexts, type TextKey } from '../../i18n/texts';
import { useMessageBar } from '../../ui';
import { turnPushOff, turnPushOn } from './push_here';
import './notification_settings_screen.css';

const CHANNELS: ReadonlyArray<{ name: Exclude<NotificationChannel, 'push'>; label: TextKey }> = [
  { name: 'email', label: 'notifications.email' },
  { name: 'sms', label: 'notifications.sms' },
];

const KINDS: ReadonlyArray<{ name: NotificationKind; label: TextKey }> = [
  { name: 'answers', label: 'notifications.answers' },
  { name: 'reminders', label: 'notifications.reminders' },
  { name: 'truck_near', label: 'notifications.truckNear' },
  { name: 'cancellations', label: 'notifications.cancellations' },
];

type Loaded = {
  kind: 'loaded';
  settings: NotificationSettings;
  support: PushSupport;
  /** Whether this browser holds a push subscription. */
  subscribed: boolean;
};

type ScreenState = { kind: 'loading' } | { kind: 'failed' } | Loaded;

/**
 * The resident's choice of how the barangay office reaches them and about
 * what: each switch is saved as soon as it is turned, and goes back with a
 * message when the service did not take it. Only one change is on its way at
 * a time. Push is this browser's alone, and its permission is asked only when
 * the resident turns it on.
 */
export function ResidentNotificationsScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const { loadPush, preferences, localNotifications } = usePlatform();
  const { messageBar, showMessage } = useMessageBar();
  const [state, setState] = useState<ScreenState>({ kind: 'loading' });
  const [saving, setSaving] = useState(false);
  const [pushNote, setPushNote] = useState<string | null>(null);
  const readStarted = useRef(false);
  const t = useTexts();

  /** What the service now holds; the reminders the phone sets follow its choice. */
  const stored = (settings: NotificationSettings, subscribed?: boolean) => {
    void keepRemindersWanted(preferences, settings.kinds.reminders).catch(() => {});
    if (!settings.kinds.reminders) void localNotifications.removeReminders().catch(() => {});
    if (!navigator.isOpen()) return;
    setState((now) => (now.kind === 'loaded' ? { ...now, settings, subscribed: subscribed ?? now.subscribed } : now));
  };

  const read = async () => {
    setState({ kind: 'loading' });
    try {
      const push = await loadPush();
      const [settings, support, subscription] = await Promise.all([
        getNotificationSettings(service),
        push.support(),
        push.subscription().catch(() => null),
      ]);
      if (!navigator.isOpen()) return;
      setState({ kind: 'loaded', settings, support, subscribed: subscription !== null });
      stored(settings);
    } catch (error) {
      console.log(`Error fetching notification settings: ${String(error)}`);
      if (navigator.isOpen()) setState({ kind: 'failed' });
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (readStarted.current) return;
    readStarted.current = true;
    void read();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one change with every switch held still, and tells a failure in the service's words when it has some. */
  const saveWith = async (change: () => Promise<void>, failure: string) => {
    setSaving(true);
    try {
      await change();
    } catch (error) {
      console.log(`Error saving notification settings: ${String(error)}`);
      if (navigator.isOpen()) {
        showMessage(
          isAnswerError(error) ? (error.serviceMessage ?? failure) : failure,
          isAnswerError(error) ? error.reference : undefined,
        );
      }
    } finally {
      if (navigator.isOpen()) setSaving(false);
    }
  };

  if (state.kind !== 'loaded') {
    return (
      <Frame username={username} loading={state.kind === 'loading'}>
        {state.kind === 'failed' && (
          <div className="notification-settings__failure">
            <p role="status">{t('notifications.failed')}</p>
            <button type="button" className="button button--text" onClick={() => void read()}>
              {t('common.tryAgain')}
            </button>
          </div>
        )}
        {messageBar}
      </Frame>
    );
  }

  const { settings, support, subscribed } = state;

  const change = (wanted: NotificationSettingsChange) => {
    const before = settings;
    setState({ ...state, settings: withChange(settings, wanted) });
    void saveWith(async () => {
      try {
        stored(await setNotificationSettings(service, wanted));
      } catch (error) {
        if (navigator.isOpen()) setState((now) => (now.kind === 'loaded' ? { ...now, settings: before } : now));
        throw error;
      }
    }, texts.t('notifications.saveFailed'));
  };

  const changePush = (on: boolean) => {
    setPushNote(null);
    void saveWith(async () => {
      const push = await loadPush();
      if (!on) {
        await turnPushOff(push, service);
        stored(settings, false);
        return;
      }
      const outcome = await turnPushOn(push, service).catch((error: unknown) => {
        // The browser's own failure (no push service, a worker not running) is not the service's.
        if (isAnswerError(error)) throw error;
        console.log(`Error subscribing to push: ${String(error)}`);
        return { on: false as const, note: texts.t('notifications.pushFailed') };
      });
      if (outcome.on) stored(outcome.settings, true);
      else if (navigator.isOpen()) setPushNote(outcome.note);
    }, texts.t('notifications.saveFailed'));
  };

  return (
    <Frame username={username}>
      <p className="notification-settings__intro">{t('notifications.intro')}</p>
      <fieldset className="notification-settings__group">
        <legend>{t('notifications.channels')}</legend>
        {CHANNELS.map(({ name, label }) => (
          <SwitchRow
            key={name}
            label={t(label)}
            on={settings.channels[name]}
            disabled={saving}
            onChange={(on) => change({ channels: { [name]: on } })}
          />
        ))}
        {support === 'phone' ? (
          <p className="notification-settings__note">{t('notifications.phoneReminders')}</p>
        ) : (
          <SwitchRow
            label={t('notifications.push')}
            on={support === 'browser' && subscribed && settings.channels.push}
            disabled={saving || support === 'none'}
            note={support === 'none' ? t('notifications.noPush') : pushNote}
            onChange={changePush}
          />
        )}
      </fieldset>
      <fieldset className="notification-settings__group">
        <legend>{t('notifications.kinds')}</legend>
        {KINDS.map(({ name, label }) => (
          <SwitchRow
            key={name}
            label={t(label)}
            on={settings.kinds[name]}
            disabled={saving}
            onChange={(on) => change({ kinds: { [name]: on } })}
          />
        ))}
      </fieldset>
      {messageBar}
    </Frame>
  );
}

/** The screen's frame, with the choice of language above the switches: it needs nothing of the service's. */
function Frame({ username, loading, children }: { username: string; loading?: boolean; children: React.ReactNode }) {
  const t = useTexts();
  return (
    <DrawerScreen
      role="resident"
      current="ResidentNotificationsScreen"
      username={username}
      title={t('notifications.title')}
      bodyClassName="notification-settings"
      loading={loading ? t('notifications.loading') : undefined}
    >
      <LanguageSelect />
      {children}
    </DrawerScreen>
  );
}

interface SwitchRowProps {
  label: string;
  on: boolean;
  disabled: boolean;
  /** A line under the switch that says why it is off or cannot be turned on. */
  note?: string | null;
  onChange: (on: boolean) => void;
}

/** One switch: a checkbox the assistive technologies call a switch, named by its label. */
function SwitchRow({ label, on, disabled, note, onChange }: SwitchRowProps) {
  const noteId = useId();
  return (
    <div className="notification-settings__row">
      <label className="notification-settings__switch">
        <span>{label}</span>
        <input
          type="checkbox"
          role="switch"
          checked={on}
          disabled={disabled}
          aria-describedby={note ? noteId : undefined}
          onChange={(event) => onChange(event.target.checked)}
        />
      </label>
      {note && (
        <p id={noteId} className="notification-settings__note" role="status">
          {note}
        </p>
      )}
    </div>
  );
}
