import { formatTimeOfDay, formatShortDate } from '../i18n/dates';

/**
 * When something happened, as short as it can be read: "7:40 PM" today,
 * "Mar 5, 2025 7:40 PM" on another day (a truck map left open overnight).
 */
export function formatClockTime(moment: Date, now: Date): string {
  const sameDay = moment.toDateString() === now.toDateString();
  return sameDay ? formatTimeOfDay(moment) : `${formatShortDate(moment)} ${formatTimeOfDay(moment)}`;
}
