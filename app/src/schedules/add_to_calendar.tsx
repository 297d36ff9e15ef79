import { texts, useTexts } from '../i18n/texts';
import { useState } from 'react';
import { useService } from '../service';
import { getCalendarFeed } from '../service/api';
import { Spinner, useMessageBar } from '../ui';
import { EventAddIcon } from '../ui/icons';
import { CalendarFeedDialog } from './calendar_feed_dialog';

/**
 * The title bar's "Add to calendar": asks the service for the account's
 * calendar address and shows it in a dialog with the ways to take it into the
 * phone's own calendar, so that collections and their reminders reach it.
 * While the address is on its way the button turns; when it does not come,
 * the message bar says so as soon as the call has failed.
 */
export function AddToCalendarButton() {
  const service = useService();
  const { messageBar, showMessage } = useMessageBar();
  const [busy, setBusy] = useState(false);
  const [feedUrl, setFeedUrl] = useState<string | null>(null);
  const t = useTexts();

  const openDialog = async () => {
    setBusy(true);
    try {
      setFeedUrl(await getCalendarFeed(service));
    } catch (error) {
      console.log(`Failed to add the calendar: ${String(error)}`);
      // The account's calendar address did not come.
      showMessage(texts.t('calendarFeed.unread'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <button
        type="button"
        className="icon-button"
        aria-label={t('calendarFeed.add')}
        aria-busy={busy || undefined}
        disabled={busy}
        onClick={() => void openDialog()}
      >
        {busy ? <Spinner label={t('calendarFeed.fetching')} size={22} /> : <EventAddIcon />}
      </button>
      {feedUrl && <CalendarFeedDialog feedUrl={feedUrl} onClose={() => setFeedUrl(null)} />}
      {messageBar}
    </>
  );
}
