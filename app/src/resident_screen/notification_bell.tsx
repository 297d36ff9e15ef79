// The bell of the resident dashboard with its count of answers not seen yet.
import { useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { usePlatform } from '../platform';
import { useService } from '../service';
import { BellIcon } from '../ui';
import { fetchNotifications, type Notifications } from './notifications';
import { countUnseen, markSeen } from './seen_answers';

/** Above this the badge stops counting; the bell's name still says the number. */
const MOST_SHOWN = 99;

const quiet = () => {};

/**
 * The count on the bell. `countOnOpening` asks for the two lists once, without
 * the console lines of a press; `markShown` is called with what a dialog shows.
 */
export function useUnseenAnswers(username: string) {
  const service = useService();
  const { preferences } = usePlatform();
  const navigator = useNavigator();
  const [unseen, setUnseen] = useState(0);
  // A dialog shows the newest lists: a count asked before it must not bring the badge back.
  const shownOnce = useRef(false);

  const countOnOpening = async () => {
    try {
      const answers = await fetchNotifications(service, username, quiet);
      const count = await countUnseen(preferences, username, answers);
      if (navigator.isOpen() && !shownOnce.current) setUnseen(count);
    } catch {
      // Only a hint: without it the bell looks as it always did, and a press reports the failure.
    }
  };

  const markShown = async (shown: Notifications) => {
    shownOnce.current = true;
    setUnseen(0);
    try {
      await markSeen(preferences, username, shown);
    } catch {
      // Not kept: the same answers count as new at the next opening, which is harmless.
    }
  };

  return { unseen, countOnOpening, markShown };
}

/** The bell button; its name carries the count, the badge only shows it. */
export function NotificationBell({ unseen, onPress }: { unseen: number; onPress: () => void }) {
  return (
    <button
      type="button"
      className="icon-button notification-bell"
      aria-label={unseen > 0 ? `Notifications, ${unseen} new` : 'Notifications'}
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
