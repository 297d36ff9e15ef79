/*
 * Checks which reminders the phone app hands to the phone, and when it replaces or removes them.
 * Most tests register the service's answers on the mock server, open the schedules screen with a
 * fake phone passed in as `localNotifications`, and wait until the fake holds the expected set.
 * The answers must be registered before the screen opens, because opening it starts the reads. The
 * last block skips the screen and calls `collectionReminders` directly to compare the wording in
 * other languages.
 */
import { cleanup, screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { showLanguage } from '../src/i18n/texts';
import { createWebPlatform, type LocalNotifications, type PhoneReminder } from '../src/platform';
import { collectionReminders } from '../src/reminders/collection_reminders';
import { keepRemindersWanted } from '../src/reminders/reminder_choice';
import { BASE, server } from './msw';
import { collection, openSchedules, RESIDENT, schedulesAnswer, type Answer } from './schedule_helpers';

// The phone app's own reminders, the evening before each collection of the
// streets the resident follows. Now is Monday 5 January 2026, 10:00 in Manila.

/** The phone's reminders as the app last set them. */
function fakePhone(): LocalNotifications & { readonly reminders: PhoneReminder[] } {
  // Both methods and the getter share this one variable, so a test that keeps the phone across
  // several openings sees whatever the latest opening left in it.
  let reminders: PhoneReminder[] = [];
  return {
    available: true,
    replaceReminders: async (set) => {
      // A copy is kept, so a later change to the caller's array cannot alter what the phone is
      // taken to hold.
      reminders = [...set];
    },
    removeReminders: async () => {
      reminders = [];
    },
    // A getter, not a plain property: a property would hold the first empty array for good, while
    // the methods put a new array in the variable.
    get reminders() {
      return reminders;
    },
  };
}

const followed =
  (...streets: string[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data: { streets } });
/**
 * Makes the request itself fail, as with no connection, which differs from an answer with an error
 * status.
 */
const unreachable: Answer = () => HttpResponse.error();

function answerFollowed(answer: Answer) {
  server.use(http.get(`${BASE}auth/get_followed_streets`, answer));
}

/** When and what each reminder says, in the order set. */
const shown = (phone: { reminders: PhoneReminder[] }) =>
  phone.reminders.map(({ at, title, body }) => ({ at: at.toString(), title, body }));

/**
 * Takes the month counted from 1 and turns it into the zero-based one of `Date`: `evening(2026, 1,
 * 31)` is 31 January at 18:00 local time. Text is compared, to match `shown`.
 */
const evening = (year: number, month: number, day: number) => new Date(year, month - 1, day, 18, 0).toString();

describe("the phone app's reminders", () => {
  it('ring at 18:00 local the evening before each collection to come of a followed street, in the words of the feed', async () => {
    const phone = fakePhone();
    answerFollowed(followed('Acacia Street', 'Santa Rosa Street (tertiary)'));
    await openSchedules(
      RESIDENT,
      schedulesAnswer(
        collection(1, '2026-01-03', '07:00:00', 'Acacia Street'), // past
        collection(2, '2026-01-05', '15:00:00', 'Acacia Street'), // its evening before has passed
        collection(3, '2026-01-06', '07:30:00', 'acacia street', 'Biodegradable'),
        collection(4, '2026-01-06', '08:00:00', 'Banaba Street'), // not followed
        collection(5, '2026-02-01', '13:15:00', 'Santa Rosa Street'), // the evening before is in January
        collection(6, '2026-01-09', '07:30:00', 'Purok 3 covered court'), // names no street
      ),
      { localNotifications: phone },
    );
    await vi.waitFor(() => expect(phone.reminders).toHaveLength(2));
    // Streets match despite letter case and a class suffix: "acacia street" meets "Acacia Street",
    // and "Santa Rosa Street" meets the followed name ending in "(tertiary)". The body spells the
    // street as the schedule does, and without a type it begins with plain "Collection".
    expect(shown(phone)).toEqual([
      {
        at: evening(2026, 1, 5),
        title: 'Garbage collection tomorrow',
        body: 'Biodegradable collection tomorrow at 7:30 AM on acacia street: put your bins out tonight',
      },
      {
        at: evening(2026, 1, 31),
        title: 'Garbage collection tomorrow',
        body: 'Collection tomorrow at 1:15 PM on Santa Rosa Street: put your bins out tonight',
      },
    ]);
  });

  it('are replaced by those of the next read, and set from the kept answers when there is no connection', async () => {
    const phone = fakePhone();
    answerFollowed(followed('Acacia Street'));
    await openSchedules(RESIDENT, schedulesAnswer(collection(1, '2026-01-06', '07:30:00', 'Acacia Street')), {
      localNotifications: phone,
    });
    await vi.waitFor(() => expect(shown(phone).map(({ at }) => at)).toEqual([evening(2026, 1, 5)]));

    // Unmounts the first screen, so that the second opening reads afresh and no earlier screen can
    // still write to the same phone.
    cleanup();
    answerFollowed(followed('Banaba Street'));
    await openSchedules(
      RESIDENT,
      schedulesAnswer(
        collection(1, '2026-01-06', '07:30:00', 'Acacia Street'),
        collection(2, '2026-01-08', '06:00:00', 'Banaba Street'),
      ),
      { localNotifications: phone },
    );
    await vi.waitFor(() => expect(shown(phone).map(({ at }) => at)).toEqual([evening(2026, 1, 7)]));

    // Opened again with no connection at all: the kept schedules and streets stand in.
    cleanup();
    // Empties the phone first. Otherwise the reminder left from the second opening would meet the
    // expectation below without the kept answers being used at all.
    await phone.removeReminders();
    answerFollowed(unreachable);
    await openSchedules(RESIDENT, unreachable, { localNotifications: phone });
    await vi.waitFor(() => expect(shown(phone).map(({ at }) => at)).toEqual([evening(2026, 1, 7)]));
  });

  it('are not set when the resident turned them off, and those set before go', async () => {
    const phone = fakePhone();
    await phone.replaceReminders([{ at: new Date(2026, 0, 5, 18), title: 'old', body: 'old' }]);
    // The choice is stored before the screen opens, since the opening has to find it already made.
    await keepRemindersWanted(createWebPlatform().preferences, false);
    answerFollowed(followed('Acacia Street'));
    await openSchedules(RESIDENT, schedulesAnswer(collection(1, '2026-01-06', '07:30:00', 'Acacia Street')), {
      localNotifications: phone,
    });
    // The phone starts with the "old" reminder, so this wait ends only when something has removed
    // it, not merely because nothing was set.
    await vi.waitFor(() => expect(phone.reminders).toEqual([]));
  });

  it('are all removed by Logout', async () => {
    const phone = fakePhone();
    server.use(http.post(`${BASE}Auth/logout`, () => HttpResponse.json({ status: 'success' })));
    answerFollowed(followed('Acacia Street'));
    const { user } = await openSchedules(RESIDENT, schedulesAnswer(collection(1, '2026-01-06', '07:30:00', 'Acacia Street')), {
      localNotifications: phone,
    });
    await vi.waitFor(() => expect(phone.reminders).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' }));
    await screen.findByRole('heading', { name: 'Hello. Welcome back!' });
    // Checked without waiting: the reminders must already be gone by the time the login screen
    // shows.
    expect(phone.reminders).toEqual([]);
  });
});

describe("the phone app's reminders in the language shown", () => {
  it.each([
    {
      language: 'fil',
      title: 'Koleksyon ng basura bukas',
      typed: 'Koleksyon ng Biodegradable bukas, 7:30 AM, sa Acacia Street: ilabas ang basura mo ngayong gabi',
      plain: 'Koleksyon ng basura bukas, 1:15 PM, sa Acacia Street: ilabas ang basura mo ngayong gabi',
    },
    {
      language: 'ceb',
      title: 'Koleksyon sa basura ugma',
      typed: 'Koleksyon sa Biodegradable ugma, 7:30 AM, sa Acacia Street: ipagawas ang imong basura karong gabii',
      plain: 'Koleksyon sa basura ugma, 1:15 PM, sa Acacia Street: ipagawas ang imong basura karong gabii',
    },
  ] as const)('say in $language what the service says there', async ({ language, title, typed, plain }) => {
    await showLanguage(language);
    const records = [
      collection(1, '2026-01-06', '07:30:00', 'Acacia Street', 'Biodegradable'),
      collection(2, '2026-01-07', '13:15:00', 'Acacia Street'),
    ];
    // The current time is passed in, so the result does not hang on the clock: at 10:00 on 5
    // January both evenings, the 5th and the 6th, are still to come.
    const set = collectionReminders(records, ['Acacia Street'], new Date(2026, 0, 5, 10));
    expect(set.map(({ title, body }) => ({ title, body }))).toEqual([
      { title, body: typed },
      { title, body: plain },
    ]);
  });
});
