import { texts, useTexts } from '../i18n/texts';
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
  const t = useTexts();

  const copyAddress = async () => {
    try {
      await clipboardOf(platform).writeText(feedUrl);
      showMessage(texts.t('calendarFeed.copied'));
    } catch (error) {
      console.log(`Failed to copy the calendar address: ${String(error)}`);
      showMessage(texts.t('calendarFeed.notCopied'));
    }
  };

  const openInCalendar = async () => {
    try {
      await platform.browserTab.open(subscription);
    } catch (error) {
      console.log(`Failed to add the calendar: ${String(error)}`);
      showMessage(texts.t('calendarFeed.notOpened'));
    }
  };

  const close = (
    <button type="button" className="button button--text" onClick={onClose}>
      {t('common.close')}
    </button>
  );
  return (
    <Dialog open title={t('calendarFeed.add')} onClose={onClose} actions={close}>
      <div className="calendar-feed">
        <p className="calendar-feed__lead">{t('calendarFeed.lead')}</p>
        <TextField label={t('calendarFeed.address')} value={feedUrl} onChange={() => {}} readOnly verbatim />
        <div className="calendar-feed__ways">
          <button type="button" className="button button--text" onClick={() => void copyAddress()}>
            {t('calendarFeed.copy')}
          </button>
          <a className="button button--text" href={feedUrl} download={CALENDAR_FILE_NAME}>
            {t('calendarFeed.download')}
          </a>
          {isNativeApp() ? (
            <button type="button" className="button button--text" onClick={() => void openInCalendar()}>
              {t('calendarFeed.open')}
            </button>
          ) : (
            <a className="button button--text" href={subscription}>
              {t('calendarFeed.open')}
            </a>
          )}
        </div>
      </div>
      {messageBar}
    </Dialog>
  );
}
