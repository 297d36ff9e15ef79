/*
 * Checks what replaceReminders and removeReminders leave waiting on the phone, against a plugin
 * held in memory. Each test hands its own fake to createNativeLocalNotifications and then reads
 * the fake's `pending` map, so the assertions rest on the outcome and not on which plugin calls
 * led there.
 */
import type { LocalNotificationSchema, PermissionStatus } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { createNativeLocalNotifications, REMINDER_IDS, type LocalNotificationsPlugin } from './native_local_notifications';

/** The plugin as the phone keeps it: what waits to be shown, by id. */
function fakePlugin(display: PermissionStatus['display'] = 'granted', waiting: number[] = []) {
  const pending = new Map<number, Partial<LocalNotificationSchema>>(waiting.map((id) => [id, { id }]));
  const plugin: LocalNotificationsPlugin = {
    getPending: async () => ({ notifications: [...pending.values()].map((n) => ({ id: n.id!, title: '', body: '' })) }),
    cancel: async ({ notifications }) => {
      for (const { id } of notifications) pending.delete(id);
    },
    schedule: async ({ notifications }) => {
      // New ids keep the order they were scheduled in, as a Map does; an id already waiting is
      // overwritten.
      for (const notification of notifications) pending.set(notification.id, notification);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    checkPermissions: async () => ({ display }),
  };
  return { plugin, pending };
}

/**
 * Month 2 is March, in local time; a day past 31 rolls over, so evening(32) is 1 April and still
 * sorts after evening(31).
 */
const evening = (day: number) => new Date(2025, 2, day, 18, 0);
const reminder = (day: number) => ({
  at: evening(day),
  title: 'Garbage collection tomorrow',
  body: `Collection of the ${day + 1}th`,
});

describe("the phone's reminders", () => {
  it('are set in their own id range, soonest first, as inexact alarms that also ring while the phone dozes', async () => {
    const { plugin, pending } = fakePlugin();
    await createNativeLocalNotifications(plugin).replaceReminders([reminder(12), reminder(10)]);
    expect([...pending.values()]).toEqual([
      {
        id: REMINDER_IDS.first,
        title: 'Garbage collection tomorrow',
        body: 'Collection of the 11th',
        schedule: { at: evening(10), allowWhileIdle: true },
        isExactNotification: false,
      },
      expect.objectContaining({ id: REMINDER_IDS.first + 1, schedule: { at: evening(12), allowWhileIdle: true } }),
    ]);
  });

  it('replace the ones set before and leave every other notification of the app alone', async () => {
    // The ids next to the range on both sides, 179999 and 180060: it includes its first id but not
    // first + count.
    const foreign = [1, REMINDER_IDS.first - 1, REMINDER_IDS.first + REMINDER_IDS.count];
    const { plugin, pending } = fakePlugin('granted', [...foreign, REMINDER_IDS.first, REMINDER_IDS.first + 5]);
    const reminders = createNativeLocalNotifications(plugin);
    await reminders.replaceReminders([reminder(20)]);
    expect([...pending.keys()].sort((a, b) => a - b)).toEqual([...foreign, REMINDER_IDS.first].sort((a, b) => a - b));
    // This id was waiting before too, without a schedule, so only the time shows that the new
    // reminder took its place.
    expect(pending.get(REMINDER_IDS.first)?.schedule?.at).toEqual(evening(20));

    await reminders.removeReminders();
    expect([...pending.keys()].sort((a, b) => a - b)).toEqual(foreign.sort((a, b) => a - b));
  });

  it('are no more than the range holds: the soonest ones', async () => {
    const { plugin, pending } = fakePlugin();
    // 65 reminders, latest first (day 65 down to day 1): cutting to 60 before sorting would lose
    // day 1.
    const many = Array.from({ length: REMINDER_IDS.count + 5 }, (_, day) => reminder(REMINDER_IDS.count + 5 - day));
    await createNativeLocalNotifications(plugin).replaceReminders(many);
    expect(pending.size).toBe(REMINDER_IDS.count);
    expect(pending.get(REMINDER_IDS.first)?.schedule?.at).toEqual(evening(1));
  });

  // Removal runs before the permission check, so a refusal stops only the new set.
  it('are not set where the phone refuses notifications, and the old ones still go', async () => {
    const { plugin, pending } = fakePlugin('denied', [REMINDER_IDS.first]);
    await createNativeLocalNotifications(plugin).replaceReminders([reminder(10)]);
    expect(pending.size).toBe(0);
  });
});
