// The bell of the resident dashboard with its count of answers not seen yet.
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { usePlatform } from '../platform';
import { appStateOf } from '../platform/app_state';
import { useService } from '../service';
import { useTexts } from '../i18n/texts';
import { BellIcon } from '../ui';
import { fetchNotifications, type Notifications } from './notifications';
import { countUnseen, markSeen } from './seen_answers';

/** Above this the badge stops counting; the bell's name still says the number. */
const MOST_SHOWN = 99;

/** How often the count is asked again while the dashboard is open: answers come in while it stays open. */
export const RECOUNT_EVERY_MS = 5 * 60_000;

const quiet = () => {};

/**
 * The count on the bell. `countOnOpening` asks for the two lists, without the
 * console lines of a press; it is asked again every five minutes and whenever
 * the app comes back to the front. `markShown` is called with what a dialog shows.
 */
export function useUnseenAnswers(username: string) {
  const service = useService();
  const platform = usePlatform();
  const { preferences } = platform;
  const navigator = useNavigator();
  const [unseen, setUnseen] = useState(0);
  // A dialog shows the newest lists: a count asked before it must not bring the badge back.
  const dialogsShown = useRef(0);
  // What the last dialog showed is being marked seen: a count waits for it.
  const marking = useRef<Promise<void>>(Promise.resolve());

  const countOnOpening = async () => {
    const shownBefore = dialogsShown.current;
    try {
      const answers = await fetchNotifications(service, username, quiet);
      await marking.current;
      const count = await countUnseen(preferences, username, answers);
      if (navigator.isOpen() && dialogsShown.current === shownBefore) setUnseen(count);
    } catch {
      // Only a hint: without it the bell looks as it always did, and a press reports the failure.
    }
  };

  const recount = useRef(countOnOpening);
  recount.current = countOnOpening;
  useEffect(() => {
    const timer = setInterval(() => void recount.current(), RECOUNT_EVERY_MS);
    const stopListening = appStateOf(platform).onForeground(() => void recount.current());
    return () => {
      clearInterval(timer);
      stopListening();
    };
  }, [platform]);

  const markShown = async (shown: Notifications) => {
    dialogsShown.current += 1;
    setUnseen(0);
    marking.current = markSeen(preferences, username, shown).catch(() => {
      // Not kept: the same answers count as new at the next count, which is harmless.
    });
    await marking.current;
  };

  return { unseen, countOnOpening, markShown };
}

/** The bell button; its name carries the count, the badge only shows it. */
export function NotificationBell({ unseen, onPress }: { unseen: number; onPress: () => void }) {
  const t = useTexts();
  return (
    <button
      type="button"
      className="icon-button notification-bell"
      aria-label={unseen > 0 ? t('bell.nameWithCount', { count: unseen }) : t('bell.name')}
      onClick={onPress}
    >
      <BellIcon />
      {unseen > 0 && (
        <span className="notification-bell__badge" aria-hidden="true">
          {unseen > MOST_SHOWN ? `${MOST_SHOWN}+` : unseen}
        </span>
      )}
    </button>
  );
}
