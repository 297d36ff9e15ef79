import { useState } from 'react';
import { isNativeApp, usePlatform } from '../platform';
import { useService } from '../service';
import { getCalendarFeed } from '../service/api';
import { EventAddIcon } from '../ui/icons';

/** The feed's address as a calendar subscription: the phone hands webcal:// to its calendar app. */
export function subscriptionUrl(feedUrl: string): string {
  return feedUrl.replace(/^https?:\/\//i, 'webcal://');
}

/** On the web a plain link: the browser asks the system for the calendar app that subscribes. */
function followLink(url: string, doc: Document = document): void {
  const link = doc.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  doc.body.append(link);
  link.click();
  link.remove();
}

/**
 * The title bar's "Add to calendar": asks the service for the account's
 * calendar address and opens it as a subscription, in the phone's browser tab
 * inside the app, so that collections and their reminders reach the phone's own calendar.
 */
export function AddToCalendarButton() {
  const platform = usePlatform();
  const service = useService();
  const [busy, setBusy] = useState(false);

  const subscribe = async () => {
    setBusy(true);
    try {
      const url = subscriptionUrl(await getCalendarFeed(service));
      if (isNativeApp()) await platform.browserTab.open(url);
      else followLink(url);
    } catch (error) {
      console.log(`Failed to add the calendar: ${String(error)}`);
    } finally {
      setBusy(false);
    }
  };

  return (
    <button type="button" className="icon-button" aria-label="Add to calendar" disabled={busy} onClick={() => void subscribe()}>
      <EventAddIcon />
    </button>
  );
}
