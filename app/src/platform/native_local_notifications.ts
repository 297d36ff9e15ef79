import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotifications, PhoneReminder } from './local_notifications';

/** The part of @capacitor/local-notifications used here, so tests can hand in their own. */
export type LocalNotificationsPlugin = Pick<typeof Plugin, 'schedule' | 'cancel' | 'getPending' | 'checkPermissions'>;

/**
 * The reminders' ids: a range of their own, so that a new set replaces
 * exactly the reminders set before and nothing else. iOS keeps at most 64
 * notifications waiting for an app, so there are fewer than that: the
 * soonest ones.
 */
export const REMINDER_IDS = { first: 180_000, count: 60 } as const;

function isReminderId(id: number): boolean {
  return id >= REMINDER_IDS.first && id < REMINDER_IDS.first + REMINDER_IDS.count;
}

/**
 * The phone app, on @capacitor/local-notifications. Each reminder is set as
 * an inexact alarm: left to its default, the plugin would open Android's
 * "Alarms & reminders" settings at every new set until exact alarms are
 * allowed, and a reminder of the evening needs no exact minute. Where the
 * phone refuses notifications, none is set and nothing is asked again; where
 * it has not been asked, the plugin asks with the first set.
 */
export function createNativeLocalNotifications(plugin: LocalNotificationsPlugin = Plugin): LocalNotifications {
  const removeReminders = async () => {
    const { notifications } = await plugin.getPending();
    const ours = notifications.filter(({ id }) => isReminderId(id)).map(({ id }) => ({ id }));
    if (ours.length > 0) await plugin.cancel({ notifications: ours });
  };
  return {
    available: true,
    removeReminders,
    async replaceReminders(reminders: readonly PhoneReminder[]) {
      await removeReminders();
      const soonest = [...reminders].sort((a, b) => a.at.getTime() - b.at.getTime()).slice(0, REMINDER_IDS.count);
      if (soonest.length === 0 || (await plugin.checkPermissions()).display === 'denied') return;
      await plugin.schedule({
        notifications: soonest.map((reminder, index) => ({
          id: REMINDER_IDS.first + index,
          title: reminder.title,
          body: reminder.body,
          schedule: { at: reminder.at, allowWhileIdle: true },
          isExactNotification: false,
        })),
      });
    },
  };
}
