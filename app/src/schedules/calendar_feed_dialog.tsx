import { isNativeApp, usePlatform } from '../platform';
import { clipboardOf } from '../platform/clipboard';
import { Dialog, TextField, useMessageBar } from '../ui';
import './calendar_feed_dialog.css';

/** The feed's address as a calendar subscription: the phone hands webcal:// to its calendar app. */
export function subscriptionUrl(feedUrl: string): string {
  return feedUrl.replace(/^https?:\/\//i, 'webcal://');
}

/** The name the downloaded calendar file is saved under. */
export const CALENDAR_FILE_NAME = 'collection-schedules.ics';

/**
 * What "Add to calendar" opens: the account's calendar address to read and
 * copy, the calendar file to download, and the subscription to open in the
 * phone's calendar app. A browser cannot tell whether anything takes a
 * webcal: link, so on the web it is a plain link, and the other two ways
 * always work. What a tap did is said in the dialog's own message bar, above
 * the dialog rather than under it.
 */
export function CalendarFeedDialog({ feedUrl, onClose }: { feedUrl: string; onClose: () => void }) {
  const platform = usePlatform();
  const { messageBar, showMessage } = useMessageBar();
  const subscription = subscriptionUrl(feedUrl);

  const copyAddress = async () => {
    try {
      await clipboardOf(platform).writeText(feedUrl);
      showMessage('Address copied.');
    } catch (error) {
      console.log(`Failed to copy the calendar address: ${String(error)}`);
      showMessage('The address could not be copied. Tap the address and copy it yourself.');
    }
  };

  const openInCalendar = async () => {
    try {
      await platform.browserTab.open(subscription);
    } catch (error) {
      console.log(`Failed to add the calendar: ${String(error)}`);
      showMessage('The calendar app could not be opened. Copy the address into it instead.');
    }
  };

  const close = (
    <button type="button" className="button button--text" onClick={onClose}>
      Close
    </button>
  );
  return (
    <Dialog open title="Add to calendar" onClose={onClose} actions={close}>
      <div className="calendar-feed">
        <p className="calendar-feed__lead">
          Your calendar app can follow the collections at this address, and shows them as the office changes them.
        </p>
        <TextField label="Calendar address" value={feedUrl} onChange={() => {}} readOnly verbatim />
        <div className="calendar-feed__ways">
          <button type="button" className="button button--text" onClick={() => void copyAddress()}>
            Copy address
          </button>
          <a className="button button--text" href={feedUrl} download={CALENDAR_FILE_NAME}>
            Download calendar file
          </a>
          {isNativeApp() ? (
            <button type="button" className="button button--text" onClick={() => void openInCalendar()}>
              Open in calendar
            </button>
          ) : (
            <a className="button button--text" href={subscription}>
              Open in calendar
            </a>
          )}
        </div>
      </div>
      {messageBar}
    </Dialog>
  );
}
