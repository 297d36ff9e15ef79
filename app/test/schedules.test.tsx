/*
 * Drives the schedule screens of the administrator, collector and resident with mocked answers,
 * and checks the upcoming cards, the calendar with its dots, the day dialogs, the console lines,
 * the loading and failure states, and the calendar subscription. The shared opener fixes the date
 * at Monday 5 January 2026, 10:00, and the expected results hang on it: a schedule before that
 * moment gets no card and no dot. A local wrapper fills in six standard schedules, and tests of
 * other situations pass their own answer. Since the schedules arrive after the screen has opened,
 * tests wait for cards, dots or console lines before they go on.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE, server } from './msw';
import {
  ADMIN,
  cardTexts,
  COLLECTOR,
  openSchedules as openScheduleScreen,
  RESIDENT,
  schedulesAnswer,
  type Answer,
} from './schedule_helpers';

/**
 * The six schedules carry no `waste_type`, so their cards have no waste line; the test of that
 * line adds the field itself.
 */
const FRIDAY = {
  id: 1,
  date: '2026-01-09',
  time: '07:30:00',
  truck_no: 'T-01',
  location: 'Acacia Street',
  collector_name: 'Jose Ramos',
};
/**
 * Two days earlier than the Friday schedule but sent after it, which shows that cards keep the
 * order sent and are not sorted by date.
 */
const WEDNESDAY = {
  id: 2,
  date: '2026-01-07',
  time: '06:00:00',
  truck_no: 'T-02',
  location: 'Banaba Street',
  collector_name: 'Jose Ramos',
};
const FRIDAY_LATER = {
  id: 3,
  date: '2026-01-09',
  time: '13:00:00',
  truck_no: 'T-02',
  location: 'Narra Street',
  collector_name: 'Pedro Cruz',
};
/**
 * Two hours before the fixed 10:00: no card, no dot, and its day opens as one without schedules.
 */
const EARLIER_TODAY = {
  id: 4,
  date: '2026-01-05',
  time: '08:00:00',
  truck_no: 'T-01',
  location: 'Molave Street',
  collector_name: 'Jose Ramos',
};
/**
 * The date is ahead, yet this schedule is expected to get neither a card nor a dot on 10 January.
 * The others with a coming date, whose `time` has the 24-hour form, do appear.
 */
const TWELVE_HOUR = {
  id: 5,
  date: '2026-01-10',
  time: '7:30 AM',
  truck_no: 'T-01',
  location: 'Molave Street',
  collector_name: 'Jose Ramos',
};
/**
 * Has no `truck_no`, and its card then reads "Truck No: null". It also lies in the week after the
 * current one, which the paging test uses.
 */
const NEXT_WEEK = { id: 6, date: '2026-01-13', time: '09:00:00', location: 'Akle Street', collector_name: 'Jose Ramos' };
const SCHEDULES = [FRIDAY, EARLIER_TODAY, WEDNESDAY, TWELVE_HOUR, FRIDAY_LATER, NEXT_WEEK];

/** The schedule screen of `session`, answered with the schedules above unless told otherwise. */
const openSchedules = (
  session: typeof ADMIN,
  answer: Answer = schedulesAnswer(...SCHEDULES),
  facilities?: Parameters<typeof openScheduleScreen>[2],
) => openScheduleScreen(session, answer, facilities);

/** A day button of the calendar by its date ("January 9, 2026"). */
const day = (date: string) => screen.getByRole('button', { name: new RegExp(`^\\w+, ${date}(,|$)`) });
const FAILED = 'The schedules could not be loaded. Check your connection and try again.';
/**
 * Counts the markers drawn, which stop at four; the true number of schedules is in the button's
 * accessible name.
 */
const dots = (button: HTMLElement) => button.querySelectorAll('.calendar__marker').length;
/**
 * One array of lines per list entry, in page order. A dialog without entries gives [], so tests of
 * an empty day look at its title or text instead.
 */
const dialogLines = (dialog: HTMLElement) =>
  [...dialog.querySelectorAll('li')].map((entry) => [...entry.querySelectorAll('p')].map((line) => line.textContent));

describe('the schedule screens', () => {
  // The screen loads the calendar's code lazily, and its first load in a test
  // run is a cold transform that can pass a second on a busy machine: load it
  // once up front, so that the waits below are about the screen alone.
  beforeAll(async () => {
    await import('../src/schedules/schedule_calendar');
  }, 60_000);

  it('show the upcoming schedules in the order sent, with dots on their days and today selected', async () => {
    const { console, requests } = await openSchedules(ADMIN);
    expect(screen.getByRole('heading', { level: 1, name: 'Collection Schedules' })).toBeVisible();
    await vi.waitFor(() => expect(cardTexts()).toHaveLength(4));
    expect(cardTexts()).toEqual([
      ['Date: 2026-01-09', 'Time: 07:30:00', 'Truck No: T-01', 'Location: Acacia Street'],
      ['Date: 2026-01-07', 'Time: 06:00:00', 'Truck No: T-02', 'Location: Banaba Street'],
      ['Date: 2026-01-09', 'Time: 13:00:00', 'Truck No: T-02', 'Location: Narra Street'],
      ['Date: 2026-01-13', 'Time: 09:00:00', 'Truck No: null', 'Location: Akle Street'],
    ]);
    expect(requests[0].headers.get('Authorization')).toBe('Bearer tok-a');

    expect(screen.getByText('January 2026')).toBeVisible();
    expect(day('January 9, 2026')).toHaveAccessibleName('Friday, January 9, 2026, 2 schedules');
    // 5 January has only a schedule that has passed, and 10 January the one in 12-hour form; both
    // stay without a dot, in step with the cards.
    expect([
      dots(day('January 9, 2026')),
      dots(day('January 7, 2026')),
      dots(day('January 5, 2026')),
      dots(day('January 10, 2026')),
    ]).toEqual([2, 1, 0, 0]);
    // Two separate marks: "pressed" is the selected day, "current" is today. They fall on the same
    // button here because no other day has been tapped yet.
    expect(day('January 5, 2026')).toHaveAttribute('aria-pressed', 'true');
    expect(day('January 5, 2026')).toHaveAttribute('aria-current', 'date');
    // Sunday first, with the last days of December in the grid.
    expect(
      within(screen.getByRole('region', { name: 'Calendar' })).getAllByRole('button', { name: /^\w+, \w+ \d+, \d{4}/ })[0],
    ).toHaveAccessibleName('Sunday, December 28, 2025');

    // The lines are compared by position, so their order is part of the check: the raw answer, the
    // map by day, then the selected day.
    const lines = console.lines();
    expect(lines[0]).toBe(`Response from backend: ${JSON.stringify({ status: 'success', data: SCHEDULES })}`);
    // Days stand in the order first sent, 9 January before 7 January, and each schedule has gained
    // a 12-hour text: 13:00:00 becomes "1:00 PM".
    expect(lines[1]).toMatch(
      /^Schedule Map: \{2026-01-09: \[.*"formattedDateTime":"January 9, 2026 7:30 AM".*"formattedDateTime":"January 9, 2026 1:00 PM".*\], 2026-01-07: /,
    );
    // Null and not an empty list: today's only schedule has passed, so there is nothing stored for
    // 5 January.
    expect(lines.slice(2)).toEqual(['Selected Day: 2026-01-05 00:00:00.000', 'Schedules for selected day: null']);
  });

  it.each([
    { role: 'administrator', session: ADMIN },
    { role: 'collector', session: COLLECTOR },
    { role: 'resident', session: RESIDENT },
  ])(
    'for the $role: a card names the waste collected when the office gave one, and has no such line when not',
    async ({ session }) => {
      // An empty `waste_type` counts as none given, and `series_id` adds no line to a card,
      // whether set or null.
      await openSchedules(
        session,
        schedulesAnswer(
          { ...FRIDAY, waste_type: 'Biodegradable', series_id: 4 },
          { ...WEDNESDAY, waste_type: '', series_id: null },
        ),
      );
      await vi.waitFor(() => expect(cardTexts()).toHaveLength(2));
      expect(cardTexts()).toEqual([
        ['Date: 2026-01-09', 'Time: 07:30:00', 'Truck No: T-01', 'Location: Acacia Street', 'Waste: Biodegradable'],
        ['Date: 2026-01-07', 'Time: 06:00:00', 'Truck No: T-02', 'Location: Banaba Street'],
      ]);
    },
  );

  it.each([
    { role: 'administrator', session: ADMIN, title: 'Collection Schedules' },
    { role: 'collector', session: COLLECTOR, title: 'Your Schedules' },
  ])(
    'for the $role: the day details list each schedule of the day in order, or say there is none',
    async ({ session, title }) => {
      const { user } = await openSchedules(session);
      expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
      // A day tapped before the schedules arrive would have no entries to show, so the dots are
      // awaited first.
      await vi.waitFor(() => expect(dots(day('January 9, 2026'))).toBe(2));

      await user.click(day('January 9, 2026'));
      const details = screen.getByRole('dialog', { name: 'Schedule Details - 9/1/2026' });
      expect(dialogLines(details)).toEqual([
        ['Schedule ID: 1', 'Time: 07:30:00', 'Location: Acacia Street', 'Truck No: T-01', 'Collector Name: Jose Ramos'],
        ['Schedule ID: 3', 'Time: 13:00:00', 'Location: Narra Street', 'Truck No: T-02', 'Collector Name: Pedro Cruz'],
      ]);
      await user.click(within(details).getByRole('button', { name: 'Close' }));
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      expect(day('January 9, 2026')).toHaveAttribute('aria-pressed', 'true');

      // Today's only schedule has passed: nothing to tell, though the service holds one.
      await user.click(day('January 5, 2026'));
      const none = screen.getByRole('dialog', { name: 'No Schedule Available - 5/1/2026' });
      expect(within(none).getByText('There are no schedules available for this day.')).toBeVisible();
      await user.click(within(none).getByRole('button', { name: 'Close' }));

      // A day of the neighbouring month is tappable too, and so is the selected day again.
      await user.click(day('December 31, 2025'));
      expect(screen.getByRole('dialog', { name: 'No Schedule Available - 31/12/2025' })).toBeVisible();
      await user.click(screen.getByRole('button', { name: 'Close' }));
      // Tapping a day of the neighbouring month also turns the page to that month, where the day
      // is found again for the second tap.
      expect(screen.getByText('December 2025')).toBeVisible();
      await user.click(day('December 31, 2025'));
      expect(screen.getByRole('dialog', { name: 'No Schedule Available - 31/12/2025' })).toBeVisible();
    },
  );

  it('for the resident: "Schedules for" the day with truck, time and place, and a day without only its title and Close', async () => {
    const { user } = await openSchedules(RESIDENT);
    expect(screen.getByRole('heading', { level: 1, name: 'Your Schedules' })).toBeVisible();
    await vi.waitFor(() => expect(dots(day('January 9, 2026'))).toBe(2));

    await user.click(day('January 9, 2026'));
    const details = screen.getByRole('dialog', { name: 'Schedules for Jan 9, 2026' });
    expect(dialogLines(details)).toEqual([
      ['Truck No: T-01', 'Time: 07:30:00', 'Location: Acacia Street'],
      ['Truck No: T-02', 'Time: 13:00:00', 'Location: Narra Street'],
    ]);
    await user.click(within(details).getByRole('button', { name: 'Close' }));

    await user.click(day('January 6, 2026'));
    const none = screen.getByRole('dialog', { name: 'Schedules for Jan 6, 2026' });
    // The pattern finds each element with text of its own, so this equality also rules out the "no
    // schedules available" sentence that the other two roles get.
    expect(
      within(none)
        .getAllByText(/./)
        .map((element) => element.textContent),
    ).toEqual(['Schedules for Jan 6, 2026', 'Close']);
  });

  it('draws six schedules of one day as four dots', async () => {
    // Index 0 to 5 gives the hours 10:00 to 15:00, so the six differ in id and time but share one
    // day.
    const six = Array.from({ length: 6 }, (_, index) => ({ ...FRIDAY, id: index + 1, time: `1${index}:00:00` }));
    await openSchedules(RESIDENT, schedulesAnswer(...six));
    await vi.waitFor(() => expect(day('January 9, 2026')).toHaveAccessibleName('Friday, January 9, 2026, 6 schedules'));
    expect(dots(day('January 9, 2026'))).toBe(4);
  });

  it('keeps the selection and the dots in the week formats, by the format control, the page controls and swipes', async () => {
    const { user } = await openSchedules(COLLECTOR);
    await vi.waitFor(() => expect(dots(day('January 9, 2026'))).toBe(2));
    await user.click(day('January 9, 2026'));
    await user.click(screen.getByRole('button', { name: 'Close' }));

    await user.click(screen.getByRole('button', { name: 'Show 2 weeks' }));
    expect(screen.getAllByRole('button', { name: /^\w+, \w+ \d+, 20\d\d/ })).toHaveLength(14);
    await user.click(screen.getByRole('button', { name: 'Show Week' }));
    expect(screen.getAllByRole('button', { name: /^\w+, \w+ \d+, 20\d\d/ })).toHaveLength(7);
    expect(screen.getByRole('button', { name: 'Show Month' })).toBeVisible();

    // Moves from the week of 4 to 10 January to that of 11 to 17 January, which holds NEXT_WEEK
    // but not the selected 9 January.
    await user.click(screen.getByRole('button', { name: 'Next week' }));
    expect(day('January 13, 2026')).toHaveAccessibleName('Tuesday, January 13, 2026, 1 schedule');
    expect(screen.queryByRole('button', { name: /January 9, 2026/ })).not.toBeInTheDocument();

    // A swipe to the right goes back a page; a swipe down shows more weeks, and the tap that ends it selects nothing.
    const days = screen.getByRole('region', { name: 'Calendar' }).querySelector('.calendar__days')!;
    // Repeats a browser's sequence: press, release, then the click on the same element. Without
    // that click the test could not show that a swipe begun on a day leaves the day unselected.
    const swipe = (target: Element, dx: number, dy: number) => {
      fireEvent.pointerDown(target, { clientX: 100, clientY: 100 });
      fireEvent.pointerUp(target, { clientX: 100 + dx, clientY: 100 + dy });
      fireEvent.click(target);
    };
    // Mostly sideways, 120 against 10, so it turns the page back to the week of 4 January.
    act(() => swipe(days, 120, 10));
    expect(day('January 9, 2026')).toHaveAttribute('aria-pressed', 'true');
    expect(dots(day('January 9, 2026'))).toBe(2);
    // Starts on a day button, so the closing click lands on 7 January. No dialog may open, and 9
    // January must still be the selected day at the end.
    act(() => swipe(day('January 7, 2026'), 0, 90));
    expect(screen.getAllByRole('button', { name: /^\w+, \w+ \d+, 20\d\d/ })).toHaveLength(14);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    act(() => swipe(days, 5, -90));
    expect(screen.getAllByRole('button', { name: /^\w+, \w+ \d+, 20\d\d/ })).toHaveLength(7);
    expect(day('January 9, 2026')).toHaveAttribute('aria-pressed', 'true');
  });

  // Each case lists the exact console lines. The raw answer is logged first only when the status
  // was 200 and the body could be read as JSON; the reason follows it. One bad entry fails the
  // whole answer: the numeric "time" on Wednesday's schedule drops the well-formed Friday one too.
  it.each([
    {
      case: 'a status other than 200',
      // The body is that of a good answer, so the HTTP status alone makes this a failure.
      answer: () => HttpResponse.json({ status: 'success', data: [FRIDAY] }, { status: 500 }),
      lines: ['Error fetching schedules: 500'],
    },
    {
      case: '"status" of "error"',
      answer: () => HttpResponse.json({ status: 'error', data: [FRIDAY] }),
      lines: [`Response from backend: ${JSON.stringify({ status: 'error', data: [FRIDAY] })}`, 'No schedules found'],
    },
    {
      case: '"status" of "Success"',
      // The comparison is exact: with a capital S the value no longer counts as "success".
      answer: () => HttpResponse.json({ status: 'Success', data: [FRIDAY] }),
      lines: [`Response from backend: ${JSON.stringify({ status: 'Success', data: [FRIDAY] })}`, 'No schedules found'],
    },
    {
      case: 'a body that is not JSON',
      answer: () => new HttpResponse('<html>busy</html>'),
      lines: [expect.stringMatching(/^Error fetching schedules: SyntaxError/)],
    },
    {
      case: '"data" that is not an array',
      answer: () => HttpResponse.json({ status: 'success', data: FRIDAY }),
      lines: [expect.any(String), 'Error fetching schedules: TypeError: The schedules answer\'s "data" is not an array'],
    },
    {
      case: 'a "time" that is not text',
      answer: schedulesAnswer(FRIDAY, { ...WEDNESDAY, time: 600 }),
      lines: [expect.any(String), 'Error fetching schedules: TypeError: A schedule\'s "time" must be text, got 600'],
    },
    {
      case: 'no connection',
      // `HttpResponse.error()` makes `fetch` reject with a TypeError, as a lost connection does.
      // Only the start of the line is matched, which leaves the wording of the error open.
      answer: () => HttpResponse.error(),
      lines: [expect.stringMatching(/^Error fetching schedules: TypeError/)],
    },
  ])(
    'after $case: no dots, no cards, no day selected, a line that says so, and the console says why',
    async ({ answer, lines }) => {
      const { console, user } = await openSchedules(ADMIN, answer);
      await vi.waitFor(() => expect(console.lines()).toEqual(lines));
      expect(await screen.findByText(FAILED)).toBeVisible();
      expect(cardTexts()).toEqual([]);
      expect(dots(day('January 9, 2026'))).toBe(0);
      // After a good answer today is selected; after a failed one no day is, though the days can
      // still be tapped.
      expect(screen.queryByRole('button', { pressed: true })).not.toBeInTheDocument();
      await user.click(day('January 9, 2026'));
      expect(screen.getByRole('dialog', { name: 'No Schedule Available - 9/1/2026' })).toBeVisible();
    },
  );

  it.each([
    { role: 'administrator', session: ADMIN },
    { role: 'collector', session: COLLECTOR },
    { role: 'resident', session: RESIDENT },
  ])(
    'for the $role: the loading bar while the schedules are on their way, a failure line, and "Try again" reads them',
    async ({ session }) => {
      // Does nothing until the first request arrives, when the promise's executor puts its
      // resolver here. The opener returns only after that request was seen, so the call further
      // down reaches the real resolver.
      let release = () => {};
      // A queue with one answer per request: first a failure that is held back, then a good
      // answer. A third request would find nothing to call, so the screen must ask just twice.
      let answers: Answer[] = [
        async () => {
          await new Promise<void>((resolve) => (release = resolve));
          return HttpResponse.error();
        },
        schedulesAnswer(FRIDAY),
      ];
      const { requests, user } = await openSchedules(session, () => {
        const [next, ...rest] = answers;
        answers = rest;
        return next();
      });
      const loadingBar = () => screen.queryByRole('progressbar', { name: 'Loading the schedules' });
      // The bar and the failure line take turns: the bar while waiting, the line after the
      // failure, and neither once the retry has succeeded.
      expect(loadingBar()).toBeVisible();
      expect(screen.queryByText(FAILED)).not.toBeInTheDocument();

      await act(async () => release());
      expect(await screen.findByText(FAILED)).toBeVisible();
      expect(loadingBar()).not.toBeInTheDocument();
      expect(cardTexts()).toEqual([]);

      await user.click(screen.getByRole('button', { name: 'Try again' }));
      await vi.waitFor(() => expect(cardTexts()).toHaveLength(1));
      expect(requests).toHaveLength(2);
      expect(screen.queryByText(FAILED)).not.toBeInTheDocument();
      expect(loadingBar()).not.toBeInTheDocument();
      expect(dots(day('January 9, 2026'))).toBe(1);
    },
  );

  it('drops an answer that arrives after the screen closed, with one console line', async () => {
    let release = () => {};
    const { console } = await openSchedules(RESIDENT, async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return schedulesAnswer(FRIDAY)();
    });
    // Going back in the history closes the screen while its request is still held open; only
    // afterwards is the answer released.
    act(() => history.back());
    expect(screen.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
    await act(async () => release());
    // Leaving off the first letter matches "Schedule" and "schedule" alike. A "Schedule Map" line
    // would show up here too, so the single expected line also proves that the late answer was not
    // taken in.
    const scheduleLines = () => console.lines().filter((line) => line.includes('chedule'));
    await vi.waitFor(() =>
      expect(scheduleLines()).toEqual(['Error fetching schedules: Error: The screen closed before the schedules arrived']),
    );
  });
});

describe('"Add to calendar" in the title bar of each schedule screen', () => {
  const FEED = 'https://verdimo.example/calendar/Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5.ics';
  // The same address as FEED with only the scheme changed, which calendar apps take as a
  // subscription.
  const WEBCAL = 'webcal://verdimo.example/calendar/Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5.ics';

  function answerFeed(answer: Answer = () => HttpResponse.json({ status: 'success', data: { url: FEED } })) {
    const asked: Request[] = [];
    server.use(
      http.get(`${BASE}auth/get_calendar_feed`, ({ request }) => {
        asked.push(request);
        return answer();
      }),
    );
    return asked;
  }

  const addToCalendar = () => screen.getByRole('button', { name: 'Add to calendar' });

  // The dialog comes only after the address has been fetched, hence the waiting query. A failed
  // fetch opens none, so this would time out there.
  async function openFeedDialog(user: UserEvent) {
    await user.click(addToCalendar());
    return screen.findByRole('dialog', { name: 'Add to calendar' });
  }

  /** Runs `work` as inside the phone app. */
  async function asNativeApp(work: () => Promise<void>) {
    const win = window as { Capacitor?: unknown };
    // With this global in place the dialog offers "Open in calendar" as a button that uses the
    // browser tab; without it, as a link.
    win.Capacitor = { isNativePlatform: () => true };
    try {
      await work();
    } finally {
      // Removed even when `work` throws, or the tests that follow would run as the phone app.
      delete win.Capacitor;
    }
  }

  it.each([
    { who: 'an administrator', session: ADMIN, token: 'tok-a' },
    { who: 'a collector', session: COLLECTOR, token: 'tok-c' },
    { who: 'a resident', session: RESIDENT, token: 'tok-r' },
  ])('for $who: the address to copy, the file to download and, on the web, a webcal: link', async ({ session, token }) => {
    const asked = answerFeed();
    const { user } = await openSchedules(session);
    const dialog = await openFeedDialog(user);
    const address = within(dialog).getByLabelText('Calendar address');
    expect(address).toHaveValue(FEED);
    expect(address).toHaveAttribute('readonly');
    const download = within(dialog).getByRole('link', { name: 'Download calendar file' });
    expect(download).toHaveAttribute('href', FEED);
    expect(download).toHaveAttribute('download', 'collection-schedules.ics');
    expect(within(dialog).getByRole('link', { name: 'Open in calendar' })).toHaveAttribute('href', WEBCAL);
    // A single request, made with the token of the role that is signed in.
    expect(asked.map((request) => request.headers.get('Authorization'))).toEqual([`Bearer ${token}`]);

    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { case: 'copied', result: () => Promise.resolve(), said: 'Address copied.' },
    {
      case: 'refused by the browser',
      result: () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
      said: 'The address could not be copied. Tap the address and copy it yourself.',
    },
  ])('"Copy address" hands the address to the clipboard: $case', async ({ result, said }) => {
    answerFeed();
    const copied: string[] = [];
    // The comma expression records the text and then returns the prepared promise, so the copy is
    // noted whether it resolves or rejects.
    const clipboard = { writeText: (text: string) => (copied.push(text), result()) };
    const { user } = await openSchedules(RESIDENT, undefined, { clipboard });
    const dialog = await openFeedDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'Copy address' }));
    expect(copied).toEqual([FEED]);
    expect(await within(dialog).findByText(said)).toBeVisible();
  });

  it.each([
    { case: 'it opens', open: () => Promise.resolve(), said: null },
    {
      case: 'it cannot',
      open: () => Promise.reject(new Error('No activity handles webcal')),
      said: 'The calendar app could not be opened. Copy the address into it instead.',
    },
  ])('in the phone app, "Open in calendar" opens the subscription in the browser tab: $case', async ({ open, said }) => {
    answerFeed();
    const opened: string[] = [];
    const browserTab = { open: (url: string) => (opened.push(url), open()) };
    const { user } = await openSchedules(RESIDENT, undefined, { browserTab });
    // The screen was opened before the global is set, so the app has to look for the phone app
    // later than that, not once at its start.
    await asNativeApp(async () => {
      const dialog = await openFeedDialog(user);
      await user.click(within(dialog).getByRole('button', { name: 'Open in calendar' }));
      expect(opened).toEqual([WEBCAL]);
      // On success there is no message to wait for: the status element is there but empty.
      if (said) expect(await within(dialog).findByText(said)).toBeVisible();
      else expect(within(dialog).getByRole('status')).toHaveTextContent('');
    });
  });

  // The refusal comes with HTTP status 200, so the "status" in the body has to be looked at as
  // well as the response code.
  it.each([
    { case: 'no connection', answer: () => HttpResponse.error() },
    { case: 'a refusal', answer: () => HttpResponse.json({ status: 'error', message: 'No.' }) },
    { case: 'a 500', answer: () => new HttpResponse(null, { status: 500 }) },
    {
      case: 'an address that is not one',
      // A well-formed answer whose value is no web address; it must be turned down before it can
      // become the `href` of a link in the dialog.
      answer: () => HttpResponse.json({ status: 'success', data: { url: 'javascript:alert(1)' } }),
    },
  ])('on $case: no dialog, the message bar says the address did not come, and the console why', async ({ answer }) => {
    answerFeed(answer);
    const { user, console } = await openSchedules(RESIDENT);
    await user.click(addToCalendar());
    expect(
      await screen.findByText('The calendar address could not be fetched. Check your connection and try again.'),
    ).toBeVisible();
    // One click, one line. The reason after the prefix differs from case to case and is left open.
    expect(console.lines().filter((line) => line.startsWith('Failed to add the calendar: '))).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The button is usable again after the failure, so the user can simply try once more.
    expect(addToCalendar()).toBeEnabled();
  });
});
