/*
 * Checks which answers of the service the phone keeps and when it shows them again. The typical
 * test opens the app twice: the first visit is answered and waits until the answer is kept, the
 * second finds the service unreachable, silent or failing. What the phone has stored carries over
 * between the visits, while the app itself is mounted anew. The last group checks the deciding
 * rule alone: an error counts as offline only when no answer came.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { isOffline, keepAnswer, keptAnswer, type KeptRead } from '../src/offline/kept_answers';
import { readRecord } from '../src/platform/local_database';
import { ServiceAnswerError } from '../src/service/api';
import { ServiceTimeoutError } from '../src/service';
import { captureConsole, renderApp, type StoredSession } from './helpers';
import { BASE, server } from './msw';

const MARIA = { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: 'tok-r' };
const ANA = { isLoggedIn: true, username: 'ana', userEmail: 'ana@example.com', authToken: 'tok-n' };
const CREW = { isLoggedIn: true, username: 'crew', userEmail: 'collector1@verdimo.ph', authToken: 'tok-c' };

/** 7:40 PM in Manila, the test run's zone, when the first visit loads; the second comes later. */
const LOADED = new Date('2026-01-05T11:40:00Z');
/**
 * 9:05 PM in Manila, so a screen that named the time of the second visit would not match
 * OFFLINE_LINE.
 */
const LATER = new Date('2026-01-05T13:05:00Z');
const OFFLINE_LINE = 'Offline: showing what was loaded at 7:40 PM.';
const EVENTS_FAILED = 'The events could not be loaded. Please try again later.';

const EVENT = {
  id: 12,
  title: 'Coastal Clean-up',
  datetime: '2026-01-10 08:00:00',
  location: 'Bayside Boulevard',
  image: 'a1b2.png',
};
const SCHEDULE = {
  id: 1,
  date: '2026-01-09',
  time: '07:30:00',
  truck_no: 'T-01',
  location: 'Acacia Street',
  collector_name: 'Jose Ramos',
};

type Answer = () => Response | Promise<Response>;
/**
 * Gives a function rather than a response, because a response's body can be read only once and the
 * app may ask again.
 */
const list =
  (...data: unknown[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data });
const unreachable: Answer = () => HttpResponse.error();

function answer(path: string, make: Answer) {
  // The newest handler is asked first, so a second call for the same path replaces the answer of
  // the first.
  server.use(http.get(`${BASE}${path}`, make));
}

/** Starts the app afresh as `session`, as a phone does when the app is opened again. */
async function visit(session: StoredSession): Promise<UserEvent> {
  // Unmounts the app of the earlier visit but leaves the phone's storage, which is what the second
  // visit reads.
  cleanup();
  await renderApp({ session });
  return userEvent.setup();
}

async function openDrawerEntry(user: UserEvent, entry: string) {
  await user.click(await screen.findByRole('button', { name: 'Menu' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: entry }));
}

/** Waits until the phone has kept the answer of `read` for `account`. */
async function keptFor(account: string, read: KeptRead) {
  // Keeping may end after the screen has drawn the answer; starting the next visit too soon could
  // find nothing kept.
  await vi.waitFor(async () => expect(await keptAnswer(account, read)).toBeDefined());
}

/** A first visit of maria's, online: her events are kept. */
async function keepMariasEvents(): Promise<UserEvent> {
  captureConsole();
  answer('auth/get_events', list(EVENT));
  const user = await visit(MARIA);
  await keptFor('maria', 'events');
  return user;
}

interface KeptScreen {
  read: KeptRead;
  session: StoredSession & { username: string };
  /** Answers the read's calls with `online` (a success) or `failure`. */
  answer(make: Answer | null): void;
  /** Opens the screen, or the dialog, that shows the read. */
  open(user: UserEvent): Promise<void>;
  /** Waits for what the read showed and gives where it is shown. */
  shown(): Promise<HTMLElement>;
}

const SCHEDULES_SHOWN = async () => {
  // Allows more than the usual one second for the screen to load, then gives the calendar's
  // parent, since the offline line need not stand inside the calendar itself.
  await screen.findByText('Location: Acacia Street', {}, { timeout: 10_000 });
  return screen.getByRole('region', { name: 'Calendar' }).parentElement!;
};

const SCREENS: (KeptScreen & { name: string })[] = [
  {
    name: "the resident dashboard's events",
    read: 'events',
    session: MARIA,
    // null stands for the usual success, so a test can switch from the first visit to the outage
    // with the same call.
    answer: (make) => answer('auth/get_events', make ?? list(EVENT)),
    open: async () => {},
    shown: async () => (await screen.findByText('Coastal Clean-up')).closest('.resident-dashboard')! as HTMLElement,
  },
  {
    name: 'the answers behind the bell',
    read: 'notifications',
    session: MARIA,
    // This read is made of two calls, and both get the same fate: a success from one of them would
    // not be the lost connection the test means.
    answer(make) {
      answer('auth/get_processed_reports', make ?? list({ subject: 'Crime', description: 'Police informed.' }));
      answer('auth/get_processed_requests', make ?? list({ request_type: 'Bulky Trash', description: 'Pickup on Monday.' }));
    },
    open: (user) => user.click(screen.getByRole('button', { name: 'Notifications' })),
    async shown() {
      const dialog = await screen.findByRole('dialog', { name: 'Notifications' });
      // One line from each of the two calls, so the dialog counts as shown only with both.
      expect(within(dialog).getByText('Admin Response: Police informed.')).toBeVisible();
      expect(within(dialog).getByText('Subject: Bulky Trash')).toBeVisible();
      return dialog;
    },
  },
  ...[
    { who: 'resident', session: MARIA },
    { who: 'collector', session: CREW },
  ].map(({ who, session }): KeptScreen & { name: string } => ({
    name: `the ${who}'s schedules`,
    read: 'schedules',
    session,
    answer: (make) => answer('auth/get_schedules', make ?? list(SCHEDULE)),
    open: (user) => openDrawerEntry(user, 'Schedules'),
    shown: SCHEDULES_SHOWN,
  })),
];

describe('the last answers kept on the phone', () => {
  it.each(SCREENS)(
    '$name: without a connection the screen shows the last one, with when it was loaded',
    async (kept) => {
      captureConsole();
      // Only Date is faked: the timers stay real, so the waits in find and waitFor go on while the
      // hour stands at 7:40 PM.
      vi.useFakeTimers({ now: LOADED, toFake: ['Date'] });
      kept.answer(null);
      let user = await visit(kept.session);
      await kept.open(user);
      expect(within(await kept.shown()).queryByText(/^Offline:/)).not.toBeInTheDocument();
      await keptFor(kept.session.username, kept.read);

      vi.setSystemTime(LATER);
      kept.answer(unreachable);
      user = await visit(kept.session);
      await kept.open(user);
      expect(within(await kept.shown()).getByText(OFFLINE_LINE)).toBeVisible();
      expect(screen.getAllByText(/^Offline:/)).toHaveLength(1);
      // What is kept stands in for the answer: nothing says it failed.
      expect(screen.queryByText(/could not be loaded/)).not.toBeInTheDocument();
    },
    30_000,
  );

  it("keeps the resident's streets and the recent days' collections, and reads schedules kept before they had a waste type", async () => {
    captureConsole();
    vi.useFakeTimers({ now: LOADED, toFake: ['Date'] });
    // The day before LOADED, with the street in another letter case than the followed 'Acacia
    // Street'; it is expected among the recent collections all the same.
    const yesterday = { ...SCHEDULE, id: 2, date: '2026-01-04', time: '07:00:00', location: 'acacia street' };
    answer('auth/get_schedules', list(yesterday, SCHEDULE));
    answer('auth/get_followed_streets', () => HttpResponse.json({ status: 'success', data: { streets: ['Acacia Street'] } }));
    let user = await visit(MARIA);
    await openDrawerEntry(user, 'Schedules');
    await SCHEDULES_SHOWN();
    // Two reads are kept apart under one account, and the second visit needs both: the schedules
    // for the cards, the streets for the 'Your street' mark.
    await keptFor('maria', 'schedules');
    await keptFor('maria', 'followed_streets');
    // As a version of the app before waste types kept them.
    await keepAnswer('maria', 'schedules', [yesterday, SCHEDULE]);

    vi.setSystemTime(LATER);
    answer('auth/get_schedules', unreachable);
    answer('auth/get_followed_streets', unreachable);
    user = await visit(MARIA);
    await openDrawerEntry(user, 'Schedules');
    expect(within(await SCHEDULES_SHOWN()).getByText(OFFLINE_LINE)).toBeVisible();
    const [card] = within(screen.getByRole('list', { name: 'Upcoming Schedules' })).getAllByRole('listitem');
    // The exact list proves that a schedule without a waste type gets no line for it, not even an
    // empty one.
    expect([...card.querySelectorAll('p')].map((line) => line.textContent)).toEqual([
      'Date: 2026-01-09',
      'Time: 07:30:00',
      'Truck No: T-01',
      'Location: Acacia Street',
    ]);
    expect(within(card).getByText('Your street')).toBeVisible();
    const recent = screen.getByRole('region', { name: 'Recent collections' });
    expect(within(recent).getByText('Date: 2026-01-04')).toBeVisible();
  }, 30_000);

  it('counts the time limit as no connection', async () => {
    await keepMariasEvents();

    // The request stays open for good, so only the app's own time limit can end it.
    answer('auth/get_events', async () => {
      await delay('infinite');
      return HttpResponse.json({});
    });
    // Set after the first visit, which runs on real timers. Date stays real here, which is why the
    // line below is matched by the form of its time and not by an hour.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await visit(MARIA);
    // The limit is 30 seconds; advancing the clock by that much reaches it without the test having
    // to wait.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(await screen.findByText('Coastal Clean-up')).toBeVisible();
    expect(screen.getByText(/^Offline: showing what was loaded at \d{1,2}:\d\d [AP]M\.$/)).toBeVisible();
  });

  it.each([
    {
      case: 'a 500',
      failure: () => HttpResponse.json({ status: 'error' }, { status: 500 }),
      after: () => screen.findByText(EVENTS_FAILED),
    },
    {
      case: 'a 401, which ends the session',
      failure: () => HttpResponse.json({}, { status: 401 }),
      after: () => screen.findByRole('heading', { name: 'Hello. Welcome back!' }),
    },
  ])("shows nothing kept after $case: that is the service's answer, not a lost connection", async ({ failure, after }) => {
    await keepMariasEvents();

    answer('auth/get_events', failure);
    await visit(MARIA);
    // Waits for the end state first: the two checks for absence would also hold while the screen
    // is still loading.
    expect(await after()).toBeVisible();
    expect(screen.queryByText('Coastal Clean-up')).not.toBeInTheDocument();
    expect(screen.queryByText(/^Offline:/)).not.toBeInTheDocument();
  });

  it("never shows one account's answers to another signing in on the same phone, and drops them then", async () => {
    await keepMariasEvents();

    answer('auth/get_events', unreachable);
    // Ana's own read fails for want of a connection, the very case in which kept answers are
    // shown, so maria's events would appear here if the account were not compared.
    await visit(ANA);
    expect(await screen.findByText(EVENTS_FAILED)).toBeVisible();
    expect(screen.queryByText('Coastal Clean-up')).not.toBeInTheDocument();
    // Read straight from the database: the record itself has to be gone, not just hidden from ana.
    expect(await readRecord('answers', 'last-answers')).toBeUndefined();
  });

  it('are deleted by Logout', async () => {
    server.use(http.post(`${BASE}Auth/logout`, () => HttpResponse.json({ status: 'success' })));
    const user = await keepMariasEvents();
    await openDrawerEntry(user, 'Logout');
    await screen.findByRole('heading', { name: 'Hello. Welcome back!' });
    expect(await readRecord('answers', 'last-answers')).toBeUndefined();
  });
});

describe('what counts as no connection', () => {
  const answered = (status: number) => ({ status, reason: '', contentType: 'application/json', body: '{"status":"error"}' });
  it.each([
    { case: 'a fetch that failed', error: ServiceAnswerError.unanswered(new TypeError('Failed to fetch')), offline: true },
    {
      case: 'the time limit',
      error: ServiceAnswerError.unanswered(new ServiceTimeoutError('auth/get_events', 30)),
      offline: true,
    },
    { case: 'a 500', error: ServiceAnswerError.badStatus(answered(500)), offline: false },
    { case: 'a 401', error: ServiceAnswerError.badStatus(answered(401)), offline: false },
    { case: 'a refusal', error: ServiceAnswerError.refused(answered(200), { status: 'error' }), offline: false },
    {
      case: 'a body that does not read',
      error: ServiceAnswerError.unreadable(answered(200), new SyntaxError('x')),
      offline: false,
    },
    { case: "an error of the screen's own", error: new Error('Exception'), offline: false },
  ])('$case: $offline', ({ error, offline }) => {
    // The kind of failure decides, not the message: a 200 whose body can't be read is still an
    // answer, and a plain Error says nothing about the connection.
    expect(isOffline(error)).toBe(offline);
  });
});
