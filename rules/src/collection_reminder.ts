// The words of the evening-before reminder of a collection, the same wherever
// it is given: the alarm of the calendar feed, and the reminder the phone app
// sets on the phone itself.

/** The evening before a collection, at this hour local time, is when bins go out. */
export const REMINDER_HOUR = 18;

/** The reminder's heading, where it has one: the phone's notification and the web push. */
export const REMINDER_TITLE = 'Garbage collection tomorrow';

/** "7:30 AM" for "07:30:00", as the reminder says it. */
export function spokenTime(time: string): string {
  const [hour, minute] = time.split(':').map(Number);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** What a reminder needs of a collection: its time ("HH:mm:ss"), its place and its waste type ("" for none). */
export interface RemindedCollection {
  time: string;
  location: string;
  waste_type: string;
}

/** "Biodegradable collection tomorrow ...": the waste type says which bin goes out. */
export function reminderText(collection: RemindedCollection): string {
  const what = collection.waste_type ? `${collection.waste_type} collection` : 'Collection';
  return `${what} tomorrow at ${spokenTime(collection.time)} on ${collection.location}: put your bins out tonight`;
}
