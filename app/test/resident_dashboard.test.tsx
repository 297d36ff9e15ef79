/*
 * Drives the resident's dashboard against a mock service: the event cards, the notification dialog
 * and the count on its bell, and joining an event. `openDashboard` registers the events answer,
 * captures the console and renders the app with a signed-in session; the blocks below add answers
 * for their own calls before it runs. Console lines are part of the expected behaviour and often
 * mark the moment when an answer has been handled. Opening the dashboard also fetches both
 * notification lists, so the bell tests keep that first pair apart from the pair a press asks for.
 * The last block checks `cardWindow` by itself.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { RECOUNT_EVERY_MS } from '../src/resident_screen/notification_bell';
import { formatScheduleDateTime } from '../src/i18n/dates';
import { cardWindow } from '../src/resident_screen/square_card_window';
import { captureConsole, renderApp } from './helpers';
import { BASE, server } from './msw';
import { say, sayKey } from './texts';

/**
 * The session the app starts with. The token has to come back in the `Authorization` header, and
 * the name in the notification queries and in the join.
 */
const RESIDENT = { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: 'tok-r' };

/**
 * The two events differ in form on purpose: this one has a text id and a time without a fraction,
 * the other a numeric id and an ISO time with microseconds. Both forms must be accepted.
 */
const EVENT = {
  id: '12',
  title: 'Coastal Clean-up',
  datetime: '2024-06-05 15:07:00',
  location: 'Bayside Boulevard',
  image: 'a1b2.png',
};
const SECOND = {
  id: 7,
  title: 'Composting Workshop',
  datetime: '2024-06-09T09:30:00.000250Z',
  location: 'Barangay Hall',
  image: 'c3d4.png',
};

/** Answers auth/get_events with `answer`; returns the requests seen. */
function answerEvents(answer: () => Response | Promise<Response>): Request[] {
  // Filled by the handler as requests arrive, so the caller can wait on its length.
  const requests: Request[] = [];
  server.use(
    http.get(`${BASE}auth/get_events`, ({ request }) => {
      requests.push(request);
      return answer();
    }),
  );
  return requests;
}

const FAILED = 'The events could not be loaded. Please try again later.';

/**
 * Takes the events as separate arguments; called with none, it gives a successful answer with an
 * empty list.
 */
const eventsAnswer =
  (...data: unknown[]) =>
  () =>
    HttpResponse.json({ status: 'success', data });

/** The cards of the event list. */
function cards(): HTMLElement[] {
  const list = screen.getByRole('list', { name: say('Events to Join') });
  // The list itself must be there, or the lookup above throws; having no cards is a valid result
  // and gives an empty array.
  return within(list).queryAllByRole('button');
}

async function openDashboard(answer: () => Response | Promise<Response> = eventsAnswer(EVENT, SECOND)) {
  const requests = answerEvents(answer);
  const console = captureConsole();
  const rendered = await renderApp({ session: RESIDENT });
  // Waits for the request, not for its answer. A test can therefore hold the answer back, and one
  // that needs the cards must wait for them itself.
  await vi.waitFor(() => expect(requests).toHaveLength(1));
  return { ...rendered, console, requests, user: userEvent.setup() };
}

/** The headings and lines of the answers' dialog, in order. */
function answerLines(dialog: HTMLElement): (string | null)[] {
  const region = within(dialog).getByRole('region', { name: say('Processed reports and requests') });
  // The selector returns headings and paragraphs in document order, so the comparison also covers
  // which line stands under which heading.
  return [...region.querySelectorAll('h3, p')].map((line) => line.textContent);
}

describe('the resident dashboard', () => {
  it('greets the resident and lists the events as picture cards, in the order sent', async () => {
    const { console, requests } = await openDashboard();
    expect(screen.getByRole('heading', { level: 1, name: say('Resident Dashboard') })).toBeVisible();
    expect(screen.getByText(say('Hi, maria'))).toBeVisible();
    expect(screen.getByText(say('Welcome to Barangay Orvenne WMS'))).toBeVisible();
    expect(screen.getByRole('heading', { name: say('Events to Join') })).toBeVisible();
    await vi.waitFor(() => expect(cards()).toHaveLength(2));

    const [first, second] = cards();
    expect(within(first).getByText(say('Coastal Clean-up'))).toBeVisible();
    // A time without a fraction is shown with ".000" added, and an ISO time has its "T" replaced
    // by a blank: "2024-06-09T09:30:00.000250Z" keeps its six digits and the "Z".
    expect(within(first).getByText(say('Date & Time: 2024-06-05 15:07:00.000'))).toBeVisible();
    expect(within(first).getByText(say('Location: Bayside Boulevard'))).toBeVisible();
    // The picture is decorative, hence the role; its address is the plain file name from the event
    // put behind the uploads path.
    expect(within(first).getByRole('presentation')).toHaveAttribute('src', `${BASE}uploads/a1b2.png`);
    expect(within(second).getByText(say('Date & Time: 2024-06-09 09:30:00.000250Z'))).toBeVisible();
    expect(requests[0].headers.get('Authorization')).toBe('Bearer tok-r');
    expect(console.lines()).toEqual([
      'Fetched Events:',
      'ID: 12, Title: Coastal Clean-up, DateTime: 2024-06-05 15:07:00.000, Location: Bayside Boulevard, Image: a1b2.png',
      'ID: 7, Title: Composting Workshop, DateTime: 2024-06-09 09:30:00.000250Z, Location: Barangay Hall, Image: c3d4.png',
    ]);
  });

  it('shows nothing in the list area for an empty list', async () => {
    const { console } = await openDashboard(eventsAnswer());
    // This line shows that the answer has been handled. Without the wait, the empty list below
    // would also be met by a screen still loading.
    await vi.waitFor(() => expect(console.lines()).toEqual(['Fetched Events:']));
    expect(cards()).toEqual([]);
    expect(screen.queryByText(say(FAILED))).not.toBeInTheDocument();
  });

  // A list is taken whole or not at all: in the row with the fractional id the first event is
  // sound, and still no card is drawn. Status, `status` and the shape of the data are each enough
  // to refuse an answer.
  it.each([
    {
      case: 'a status other than 200',
      // The body is a good one, so the refusal can come from the HTTP status alone.
      answer: () => HttpResponse.json({ status: 'success', data: [EVENT] }, { status: 500 }),
      line: 'Failed to fetch events. Error 500',
    },
    {
      case: '"status" other than "success"',
      answer: () => HttpResponse.json({ status: 'error', data: [EVENT] }),
      line: 'No events found',
    },
    {
      case: 'an id with a fraction',
      answer: eventsAnswer(EVENT, { ...SECOND, id: 12.5 }),
      line: 'Error fetching events: Error: Event "id" must be an integer, got 12.5',
    },
    {
      case: 'a null title',
      answer: eventsAnswer({ ...EVENT, title: null }),
      line: 'Error fetching events: Error: Event "title" must be a string, got null',
    },
    {
      case: '"data" that is not an array',
      answer: () => HttpResponse.json({ status: 'success', data: EVENT }),
      line: 'Error fetching events: TypeError: The events answer\'s "data" is not an array',
    },
    {
      case: 'a body that is not JSON',
      answer: () => new HttpResponse('<html>busy</html>', { status: 200 }),
      line: expect.stringMatching(/^Error fetching events: SyntaxError/),
    },
    {
      case: 'no connection',
      answer: () => HttpResponse.error(),
      line: expect.stringMatching(/^Error fetching events: TypeError/),
    },
  ])('after $case: no cards, the console line, and one line saying the events could not be loaded', async ({ answer, line }) => {
    const { console } = await openDashboard(answer);
    // The whole console is compared, so the line "Fetched Events:" must not appear after a
    // failure.
    await vi.waitFor(() => expect(console.lines()).toEqual([line]));
    expect(cards()).toEqual([]);
    expect(await screen.findByText(say(FAILED))).toBeVisible();
    expect(screen.queryByRole('button', { name: /refresh|retry/i })).not.toBeInTheDocument();
  });

  it('drops an events answer that arrives after the screen closed', async () => {
    server.use(http.post(`${BASE}Auth/logout`, () => HttpResponse.json({ status: 'success' })));
    let release = () => {};
    // The handler waits for `release`, which keeps the events answer out while the resident signs
    // out.
    const { console, user } = await openDashboard(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return eventsAnswer(EVENT)();
    });
    await user.click(screen.getByRole('button', { name: say('Menu') }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Logout') }));
    await screen.findByRole('heading', { name: say('Hello. Welcome back!') });
    await act(async () => release());
    // Leaves time for the late answer to reach code that might still handle it; only then does an
    // empty console prove that it was dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(console.lines()).toEqual([]);
  });

  it('leaves the square of a picture that fails to load empty', async () => {
    await openDashboard(eventsAnswer(EVENT));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // The error event is sent by hand in place of a picture that cannot be loaded. The card and
    // its texts have to survive it.
    fireEvent.error(within(cards()[0]).getByRole('presentation'));
    expect(within(cards()[0]).queryByRole('presentation')).not.toBeInTheDocument();
    expect(within(cards()[0]).getByText(say('Coastal Clean-up'))).toBeVisible();
  });
});

describe('the notifications behind the bell', () => {
  interface Seen {
    path: string;
    search: string;
    usernames: string[];
  }

  const recorder = (seen: Seen[]) => (request: Request) => {
    const url = new URL(request.url);
    // `search` keeps the raw text, which shows how the name was encoded, while `getAll` shows that
    // it arrived as one value and was not split or sent twice.
    seen.push({ path: url.pathname, search: url.search, usernames: url.searchParams.getAll('username') });
  };

  /** The pair the dashboard asks for on opening, to count the new answers; the tests below wait for it. */
  let opening: Seen[] = [];

  /**
   * Answers both notification calls of the bell's presses; returns those
   * requests in the order they reached the service. The pair of the opening is
   * answered with empty lists and recorded in `opening`.
   */
  function answerNotifications(
    reports: () => Response | Promise<Response>,
    requests: () => Response | Promise<Response>,
  ): Seen[] {
    const seen: Seen[] = [];
    const record = recorder(seen);
    // These two handlers stay for the whole test. The comma expression records the request first
    // and then returns the answer, so requests that fail are recorded too.
    server.use(
      http.get(`${BASE}auth/get_processed_reports`, ({ request }) => (record(request), reports())),
      http.get(`${BASE}auth/get_processed_requests`, ({ request }) => (record(request), requests())),
    );
    // A new array for each test; `recordOpening` below must be made after this line, or it would
    // write to the array of an earlier test.
    opening = [];
    const recordOpening = recorder(opening);
    const empty = () => HttpResponse.json({ status: 'success', data: [] });
    // Registered after the lasting handlers, because the mock server tries the newest first. Each
    // answers once, for the opening, and then lets later requests fall through to the handlers
    // above.
    server.use(
      http.get(`${BASE}auth/get_processed_reports`, ({ request }) => (recordOpening(request), empty()), { once: true }),
      http.get(`${BASE}auth/get_processed_requests`, ({ request }) => (recordOpening(request), empty()), { once: true }),
    );
    return seen;
  }

  // Both one-time answers must be used up before the bell is pressed. Otherwise the press would be
  // given an empty list meant for the opening.
  const openingCounted = () => vi.waitFor(() => expect(opening).toHaveLength(2));

  const ok = (data: unknown[]) => () => HttpResponse.json({ status: 'success', data });

  // Opens the dashboard with no events, so that "Fetched Events:" is the one console line before
  // the press and tests can cut it off with `slice(1)`.
  async function pressBell() {
    const opened = await openDashboard(eventsAnswer());
    await vi.waitFor(() => expect(opened.console.lines()).toEqual(['Fetched Events:']));
    await openingCounted();
    await opened.user.click(screen.getByRole('button', { name: say('Notifications') }));
    return opened;
  }

  it('lists the answered reports and requests, a missing answer as null', async () => {
    // The second report has no description, which is shown as the word "null". The second request
    // has a number and a boolean where text is expected, shown as "3" and "true".
    const reports = [{ subject: 'Crime', description: 'Police informed.' }, { subject: 'Health Concern' }];
    const requests = [
      { request_type: 'Bulky Trash', description: 'Pickup on Monday.' },
      { request_type: 3, description: true },
    ];
    answerNotifications(ok(reports), ok(requests));
    const { console, user } = await pressBell();

    const dialog = await screen.findByRole('dialog', { name: say('Notifications') });
    expect(answerLines(dialog)).toEqual(
      [
        'Processed Reports:',
        'Subject: Crime',
        'Admin Response: Police informed.',
        'Subject: Health Concern',
        'Admin Response: null',
        'Processed Requests:',
        'Subject: Bulky Trash',
        'Admin Response: Pickup on Monday.',
        'Subject: 3',
        'Admin Response: true',
      ].map(say),
    );
    // Both status lines come before both bodies: the two answers are awaited together and then
    // written out in this order.
    expect(console.lines().slice(1)).toEqual([
      'Report Response Status Code: 200',
      'Request Response Status Code: 200',
      `Report Response Body: ${JSON.stringify({ status: 'success', data: reports })}`,
      `Request Response Body: ${JSON.stringify({ status: 'success', data: requests })}`,
    ]);
    await user.click(within(dialog).getByRole('button', { name: say('Close') }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { case: 'nothing answered yet', reports: [], requests: [], lines: ['There are no answers to your reports or requests yet.'] },
    {
      case: 'reports only',
      reports: [{ subject: 'Crime', description: 'Done' }],
      requests: [],
      lines: ['Processed Reports:', 'Subject: Crime', 'Admin Response: Done'],
    },
    {
      case: 'requests only',
      reports: [],
      requests: [{ request_type: 'Bulky Trash', description: 'Monday' }],
      lines: ['Processed Requests:', 'Subject: Bulky Trash', 'Admin Response: Monday'],
    },
  ])('shows no heading with nothing under it: $case', async ({ reports, requests, lines }) => {
    answerNotifications(ok(reports), ok(requests));
    await pressBell();
    const dialog = await screen.findByRole('dialog', { name: say('Notifications') });
    // Collects every element in the dialog that has text of its own, title and buttons included,
    // so an empty heading or a stray line would break the comparison.
    expect(
      within(dialog)
        .getAllByText(/./)
        .map((line) => line.textContent),
    ).toEqual(['Notifications', ...lines, 'Notification settings', 'Close'].map(say));
  });

  it('asks for both lists at once, each with the name as one query value', async () => {
    let release = () => {};
    // Only the reports answer is held back. If the app asked for one list after the other, the
    // request for the second would never arrive while the first is out.
    const seen = answerNotifications(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return ok([])();
    }, ok([]));
    answerEvents(eventsAnswer());
    captureConsole();
    // Rendered directly, not through `openDashboard`, because this test needs a user name with a
    // blank and an ampersand.
    await renderApp({ session: { ...RESIDENT, username: 'Ana & Bo' } });
    await openingCounted();
    await userEvent.click(screen.getByRole('button', { name: say('Notifications') }));
    // The requests are asked for while the reports answer is still out.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    await act(async () => release());
    await screen.findByRole('dialog', { name: say('Notifications') });
    // The ampersand must be sent as "%26", or the name would end there and " Bo" would become
    // another parameter. Blanks go out as "%20", not as "+".
    const query = { search: '?username=Ana%20%26%20Bo', usernames: ['Ana & Bo'] };
    expect(seen).toEqual([
      { path: '/auth/get_processed_reports', ...query },
      { path: '/auth/get_processed_requests', ...query },
    ]);
    // The count on opening has to ask in the same way as a press: same paths, same order, same
    // encoding.
    expect(opening).toEqual(seen);
  });

  const error =
    (status: number, body: Record<string, string> = { status: 'error' }) =>
    () =>
      HttpResponse.json(body, { status });

  // Both answers have to be good: a failure in either one gives the error dialog, even if the
  // other list could have been shown. A bad status is reported with both codes, reports first.
  it.each([
    {
      case: 'requests answer 500',
      reports: ok([]),
      requests: error(500),
      line: 'Error fetching data: Exception: Failed to fetch data. Status codes: 200, 500',
    },
    {
      case: 'reports answer 404',
      reports: error(404),
      requests: ok([]),
      line: 'Error fetching data: Exception: Failed to fetch data. Status codes: 404, 200',
    },
    {
      case: 'requests "error" with its own message',
      reports: ok([]),
      requests: error(200, { status: 'error', message: 'Requests down' }),
      line: 'Error fetching data: Exception: API returned error: null',
    },
    {
      case: 'reports "error" with a message',
      reports: error(200, { status: 'error', message: 'Reports down' }),
      requests: ok([]),
      line: 'Error fetching data: Exception: API returned error: Reports down',
    },
    {
      case: 'a reports body that is not an object',
      reports: () => HttpResponse.json([1]),
      requests: ok([]),
      line: 'Error fetching data: Exception: The reports answer is not a JSON object',
    },
    {
      case: 'a requests body that is not JSON',
      reports: ok([]),
      requests: () => new HttpResponse('oops'),
      line: expect.stringMatching(/^Error fetching data: SyntaxError/),
    },
    {
      case: 'no connection',
      reports: () => HttpResponse.error(),
      requests: ok([]),
      line: expect.stringMatching(/^Error fetching data: TypeError/),
    },
  ])('$case: the error dialog', async ({ reports, requests, line }) => {
    answerNotifications(reports, requests);
    const { console, user } = await pressBell();
    const dialog = await screen.findByRole('dialog', { name: say('Error') });
    expect(within(dialog).getByText(say('Failed to fetch data. Please try again later.'))).toBeVisible();
    // Just the last line is compared, since status lines may come before it, depending on how far
    // the fetch got.
    expect(console.lines().at(-1)).toEqual(line);
    await user.click(within(dialog).getByRole('button', { name: say('Close') }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('writes the status lines before failing on a status', async () => {
    answerNotifications(ok([]), error(500));
    const { console } = await pressBell();
    await screen.findByRole('dialog', { name: say('Error') });
    // Both codes are written before they are judged, and no body line follows once one of them is
    // not 200.
    expect(console.lines().slice(1)).toEqual([
      'Report Response Status Code: 200',
      'Request Response Status Code: 500',
      'Error fetching data: Exception: Failed to fetch data. Status codes: 200, 500',
    ]);
  });

  it('a second press while the answers are out asks nothing more and opens no second dialog', async () => {
    // Gets one entry for each reports request of a press, so its length tells how often the bell
    // has fetched.
    const releases: Array<() => void> = [];
    const seen = answerNotifications(async () => {
      await new Promise<void>((resolve) => releases.push(resolve));
      return ok([{ subject: 'Crime', description: 'Done' }])();
    }, ok([]));
    const { user } = await pressBell();
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: say('Notifications') }));
    // Releases whatever is waiting. Had the second press sent requests of its own, they would show
    // in `seen`, and perhaps as a second dialog.
    await act(async () => releases.forEach((release) => release()));
    await screen.findByRole('dialog', { name: say('Notifications') });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(seen.map((request) => request.path)).toEqual(['/auth/get_processed_reports', '/auth/get_processed_requests']);

    // Once it is in, the bell asks afresh.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Close') }));
    await user.click(screen.getByRole('button', { name: say('Notifications') }));
    // Closing the dialog makes the bell usable again, and its next press fetches anew instead of
    // showing the earlier answers.
    await vi.waitFor(() => expect(releases).toHaveLength(2));
  });
});

describe('the count of new answers on the bell', () => {
  // The prefix is the one Capacitor's Preferences plugin puts before its keys in the browser's
  // `localStorage`, so tests can write and read the stored record directly.
  const SEEN_KEY = 'CapacitorStorage.seenAnswers';
  // The id may be of any type, as the table below also tries text, undefined and null; `extra`
  // adds or overrides fields.
  const report = (id: unknown, extra: Record<string, unknown> = {}) => ({
    id,
    subject: 'Crime',
    description: 'Noted.',
    ...extra,
  });
  const request = (id: unknown) => ({ id, request_type: 'Bulky Trash', description: 'Monday.' });
  const list = (data: unknown[]) => () => HttpResponse.json({ status: 'success', data });
  type Answer = () => Response | Promise<Response>;

  /** Answers the next pair of notification calls only: the one the dashboard makes on opening. */
  function answerOnce(reports: Answer, requests: Answer) {
    server.use(
      http.get(`${BASE}auth/get_processed_reports`, reports, { once: true }),
      http.get(`${BASE}auth/get_processed_requests`, requests, { once: true }),
    );
  }

  // A string has to match the button's whole name, so "Notifications" does not find a bell named
  // "Notifications, 3 new". That is how a bare bell is told apart.
  const bell = (name: string | RegExp) => screen.findByRole('button', { name: typeof name === 'string' ? say(name) : name });

  // Null when the bell shows no count at all, which is how "nothing new" looks; there is no badge
  // with a zero.
  const badge = (button: HTMLElement) => button.querySelector('.notification-bell__badge');

  /**
   * Opens the dashboard as `username` with these answers for the opening and
   * for any press; resolves once the count is in and the bell carries `name`.
   */
  async function openAs(username: string, reports: unknown[], requests: unknown[], name: string) {
    // Set when the requests list is asked for, which tells that the count is under way but not yet
    // that it is shown.
    let counted = false;
    server.use(
      http.get(`${BASE}auth/get_processed_reports`, list(reports)),
      http.get(`${BASE}auth/get_processed_requests`, () => ((counted = true), list(requests)())),
    );
    const console = captureConsole();
    const rendered = await renderApp({ session: { ...RESIDENT, username } });
    await vi.waitFor(() => expect(counted).toBe(true));
    // Lets the answer reach the bell before a bare bell is taken for the result.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    return { ...rendered, console, bell: await bell(name) };
  }

  // Seen ids are kept per resident and per kind, as text. With report "7" and request "8" seen,
  // the answers 7, 8 and 9 leave one new. Answers without an id are not counted, and an unreadable
  // record is taken as nothing seen.
  it.each([
    {
      case: 'nothing seen yet',
      stored: null,
      reports: [report(1), report(2)],
      requests: [request(1)],
      name: say('Notifications, 3 new'),
      shown: '3',
    },
    {
      case: 'a report seen, a request with the same id not',
      stored: { maria: { report: ['1'], request: [] } },
      reports: [report(1)],
      requests: [request(1)],
      name: say('Notifications, 1 new'),
      shown: '1',
    },
    {
      case: 'ids given as numbers and as text alike',
      stored: { maria: { report: ['7'], request: ['8'] } },
      reports: [report('7')],
      requests: [request(8), request(9)],
      name: say('Notifications, 1 new'),
      shown: '1',
    },
    {
      case: 'what another resident saw',
      stored: { pedro: { report: ['1'], request: ['1'] } },
      reports: [report(1)],
      requests: [request(1)],
      name: say('Notifications, 2 new'),
      shown: '2',
    },
    {
      case: 'everything seen',
      stored: { maria: { report: ['1', '2'], request: ['1'] } },
      reports: [report(2)],
      requests: [request(1)],
      name: say('Notifications'),
      shown: null,
    },
    {
      case: 'answers without ids',
      stored: null,
      reports: [report(undefined)],
      requests: [request(null)],
      name: say('Notifications'),
      shown: null,
    },
    {
      case: 'an unreadable record',
      stored: 'not json',
      reports: [report(1)],
      requests: [],
      name: say('Notifications, 1 new'),
      shown: '1',
    },
  ])('counts on opening, quietly: $case', async ({ stored, reports, requests, name, shown }) => {
    // A string is stored as it is, to give a record that cannot be parsed; objects are stored as
    // JSON, and null leaves the storage without a record.
    if (stored !== null) localStorage.setItem(SEEN_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
    const { console, bell: button } = await openAs('maria', reports, requests, name);
    // Turns a bell without a badge into null, the value the table uses for "no count".
    expect(badge(button)?.textContent ?? null).toBe(shown);
    // The count writes none of the lines a press of the bell writes.
    await vi.waitFor(() => expect(console.lines()).toEqual(['Fetched Events:']));
  });

  it('marks what the dialog shows as seen, keeps it through signing out, and counts later answers again', async () => {
    const first = await openAs('maria', [report(1), report(2)], [], 'Notifications, 2 new');
    await userEvent.click(first.bell);
    await screen.findByRole('dialog', { name: say('Notifications') });
    // The badge goes as soon as the dialog shows the answers, without waiting for a new count.
    expect(badge(screen.getByRole('button', { name: say('Notifications') }))).toBeNull();
    // The record is written to storage asynchronously, so it may follow the dialog a little later.
    await vi.waitFor(() =>
      expect(JSON.parse(localStorage.getItem(SEEN_KEY) ?? '{}')).toEqual({ maria: { report: ['1', '2'], request: [] } }),
    );
    // Ends the session in storage before the screen is unmounted; the record of seen answers must
    // outlive both.
    await first.services.session.clear();
    cleanup();

    // Reports 1 and 2 were seen, so report 3 and request 1 make two new. The request counts
    // although a report with the id 1 was seen.
    await openAs('maria', [report(3), report(1), report(2)], [request(1)], 'Notifications, 2 new');
    cleanup();
    // The same report is new to another resident, because the record is kept under the user name.
    await openAs('pedro', [report(1)], [], 'Notifications, 1 new');
  });

  it('counts again every five minutes and whenever the app comes back to the front', async () => {
    // The fake clock also moves on with real time, so that the waiting helpers and the mock
    // server's answers are not stuck while the interval is under control.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await openAs('maria', [report(1)], [], 'Notifications, 1 new');
    // The newer handler takes precedence over the one set by `openAs`, so the next count sees the
    // changed list.
    const answered = (reports: unknown[]) => server.use(http.get(`${BASE}auth/get_processed_reports`, list(reports)));

    answered([report(1), report(2)]);
    // Stops one second short of the interval, where the old count must still stand; the remaining
    // second then brings the new one.
    await act(() => vi.advanceTimersByTimeAsync(RECOUNT_EVERY_MS - 1_000));
    expect(await bell('Notifications, 1 new')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(await bell('Notifications, 2 new')).toBeVisible();

    answered([report(1), report(2), report(3)]);
    // Stands for the app returning to the front, and the clock is not moved here, so the third
    // report must be found without waiting for the interval. `void` keeps the callback from
    // returning the boolean of `dispatchEvent`.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(await bell('Notifications, 3 new')).toBeVisible();
  });

  it('leaves the bell bare when the count fails, and a press still fetches and shows the answers', async () => {
    // The failure is given once, to the count on opening; later requests go to other handlers.
    answerOnce(() => HttpResponse.json({ status: 'error' }, { status: 500 }), list([]));
    const console = captureConsole();
    await renderApp({ session: RESIDENT });
    await vi.waitFor(() => expect(console.lines()).toEqual(['Fetched Events:']));
    server.use(http.get(`${BASE}auth/get_processed_reports`, list([report(4)])));
    await userEvent.click(await bell('Notifications'));
    const dialog = await screen.findByRole('dialog', { name: say('Notifications') });
    expect(within(dialog).getByText(say('Subject: Crime'))).toBeVisible();
    // The press's first line follows "Fetched Events:" directly, so the failed count has written
    // nothing to the console.
    expect(console.lines()[1]).toBe('Report Response Status Code: 200');
  });

  it('does not hold up the events while the count is out', async () => {
    // This promise never settles, so the count stays out for the whole test while the cards must
    // still appear.
    server.use(http.get(`${BASE}auth/get_processed_reports`, () => new Promise<Response>(() => {}), { once: true }));
    await openDashboard(eventsAnswer(EVENT));
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.getByRole('button', { name: say('Notifications') })).toBeVisible();
  });

  it('shows in the dialog when each answer came and the first words of what was sent, to tell same-type reports apart', async () => {
    // The last report has neither a time nor an excerpt, and the dialog leaves those lines out
    // instead of showing empty ones.
    const reports = [
      report(5, { answered_at: '2026-05-03T01:00:00.000Z', sent_excerpt: 'Two men climbing the fence of the…' }),
      report(4, { answered_at: '2026-04-28T14:30:00.000Z', sent_excerpt: 'A stolen bicycle at the chapel' }),
      report(3),
    ];
    server.use(http.get(`${BASE}auth/get_processed_reports`, list(reports)));
    captureConsole();
    await renderApp({ session: RESIDENT });
    await userEvent.click(await bell('Notifications, 3 new'));
    const dialog = await screen.findByRole('dialog', { name: say('Notifications') });
    // Builds the expected line with the app's own date formatter, so the test does not depend on
    // the time zone or language it runs in.
    const answered = (iso: string) => sayKey('bell.answered', { when: formatScheduleDateTime(new Date(iso)) });
    // Within an entry the order is subject, response, excerpt, time; the entries keep the order in
    // which the service sent them.
    expect(answerLines(dialog)).toEqual([
      ...['Processed Reports:', 'Subject: Crime', 'Admin Response: Noted.', 'You sent: Two men climbing the fence of the…'].map(
        say,
      ),
      answered('2026-05-03T01:00:00.000Z'),
      ...['Subject: Crime', 'Admin Response: Noted.', 'You sent: A stolen bicycle at the chapel'].map(say),
      answered('2026-04-28T14:30:00.000Z'),
      ...['Subject: Crime', 'Admin Response: Noted.'].map(say),
    ]);
  });
});

describe('joining an event', () => {
  interface Sent {
    contentType: string | null;
    body: string;
  }

  function answerJoin(answer: () => Response | Promise<Response>): Sent[] {
    const sent: Sent[] = [];
    server.use(
      http.post(`${BASE}Auth/event_participants`, async ({ request }) => {
        // The body is read as raw text, not as JSON, so a test can compare the exact characters
        // sent.
        sent.push({ contentType: request.headers.get('Content-Type'), body: await request.text() });
        return answer();
      }),
    );
    return sent;
  }

  // Goes through both dialogs, the details and then the question, and returns after "Yes" without
  // waiting for the answer. It expects the first card to be `EVENT`, and to be still open to taps.
  async function joinFirstCard(user: ReturnType<typeof userEvent.setup>) {
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
    await user.click(cards()[0]);
    const details = screen.getByRole('dialog', { name: say('Coastal Clean-up') });
    expect(within(details).getByText(say('Date & Time: 2024-06-05 15:07:00.000'))).toBeVisible();
    expect(within(details).getByText(say('Location: Bayside Boulevard'))).toBeVisible();
    await user.click(within(details).getByRole('button', { name: say('Join event') }));
    const confirm = screen.getByRole('dialog', { name: say('Join Event: Coastal Clean-up') });
    expect(within(confirm).getByText(say('Do you want to proceed with joining this event?'))).toBeVisible();
    await user.click(within(confirm).getByRole('button', { name: say('Yes') }));
  }

  it('joins after the confirmation; the card then ignores taps', async () => {
    const sent = answerJoin(() => HttpResponse.json({ status: true }));
    const { console, user } = await openDashboard();
    await joinFirstCard(user);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ contentType: 'application/json; charset=utf-8', body: '{"event_id":"12","username":"maria"}' });
    // The card is marked with `aria-disabled` and keeps receiving clicks, so the test can tap it
    // below and see that no dialog opens.
    await vi.waitFor(() => expect(cards()[0]).toHaveAttribute('aria-disabled', 'true'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The join is confirmed, and the card says so.
    expect(screen.getByRole('status')).toHaveTextContent(say('You joined Coastal Clean-up.'));
    expect(within(cards()[0]).getByText(say('You joined this event.'))).toBeVisible();
    await user.click(cards()[0]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Cuts off the lines written for the events list and looks only at those of the join.
    expect(console.lines().slice(-3)).toEqual([
      'Response Status Code: 200',
      'Response Body: {"status":true}',
      'Response JSON: {"status":true}',
    ]);
    // The other card is still open to taps.
    await user.click(cards()[1]);
    expect(screen.getByRole('dialog', { name: say('Composting Workshop') })).toBeVisible();
  });

  it('shows the events the service says were joined as joined, after a restart too', async () => {
    answerJoin(() => HttpResponse.json({ status: true }));
    // Nothing is joined in this test: the mark on the first card has to come from the `joined`
    // field of the events answer alone.
    const { user } = await openDashboard(eventsAnswer({ ...EVENT, joined: true }, { ...SECOND, joined: false }));
    await vi.waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()[0]).toHaveAttribute('aria-disabled', 'true');
    expect(within(cards()[0]).getByText(say('You joined this event.'))).toBeVisible();
    await user.click(cards()[0]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(cards()[1]).not.toHaveAttribute('aria-disabled');
    expect(within(cards()[1]).queryByText(say('You joined this event.'))).toBeNull();
  });

  it('sends the id of a numeric event as text', async () => {
    const sent = answerJoin(() => HttpResponse.json({ status: true }));
    // `EVENT` has its id as text, so a number is put in here; the join must send "7", not 7.
    const { user } = await openDashboard(eventsAnswer({ ...EVENT, id: 7 }));
    await joinFirstCard(user);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(JSON.parse(sent[0].body)).toEqual({ event_id: '7', username: 'maria' });
  });

  it('tries a join again after no connection under the same Idempotency-Key; another event has its own', async () => {
    const keys: Array<string | null> = [];
    let failures = 1;
    server.use(
      http.post(`${BASE}Auth/event_participants`, ({ request }) => {
        // Noted before the failure is returned, so the attempt that finds no connection leaves its
        // key as well.
        keys.push(request.headers.get('Idempotency-Key'));
        return failures-- > 0 ? HttpResponse.error() : HttpResponse.json({ status: true });
      }),
    );
    const { user } = await openDashboard();
    await joinFirstCard(user);
    const refusal = await screen.findByRole('dialog', { name: say('Error') });
    await user.click(within(refusal).getByRole('button', { name: say('OK') }));
    // The retry goes through the card and both dialogs again, so the key must survive the closing
    // of the dialogs.
    await joinFirstCard(user);
    await vi.waitFor(() => expect(cards()[0]).toHaveAttribute('aria-disabled', 'true'));
    // Tapped only after the first join is confirmed, which keeps the order of the recorded keys
    // certain: two for the first event, then one for the second.
    await user.click(cards()[1]);
    await user.click(
      within(screen.getByRole('dialog', { name: say('Composting Workshop') })).getByRole('button', { name: say('Join event') }),
    );
    await user.click(
      within(screen.getByRole('dialog', { name: say('Join Event: Composting Workshop') })).getByRole('button', {
        name: say('Yes'),
      }),
    );
    await vi.waitFor(() => expect(keys).toHaveLength(3));
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  const UNREACHABLE = 'The service could not be reached. Please try again.';
  // `body` is what the dialog says and `line` the last console line. Only `"status": true` counts
  // as joined, so even "success" is a refusal. A refusal without a reason gets a standard
  // sentence, and answers that cannot be read get the general one.
  it.each([
    {
      case: "a refusal with the service's reason",
      answer: () => HttpResponse.json({ status: false, message: 'This event is already over.' }),
      body: 'This event is already over.',
      line: 'Response JSON: {"status":false,"message":"This event is already over."}',
    },
    {
      case: '{"status": false} without a reason',
      answer: () => HttpResponse.json({ status: false }),
      body: 'You already joined this event.',
      line: 'Response JSON: {"status":false}',
    },
    {
      case: '{"status": "success"}',
      answer: () => HttpResponse.json({ status: 'success' }),
      body: 'You already joined this event.',
      line: 'Response JSON: {"status":"success"}',
    },
    {
      case: 'a 500',
      answer: () => new HttpResponse('down', { status: 500 }),
      body: UNREACHABLE,
      line: 'Failed to register participant. Error 500. Response Body: down',
    },
    {
      case: 'a 502 whose body reads like a refusal',
      // The status is judged before the body: a 502 must not pass on the refusal in its body,
      // because the join may not have been decided at all.
      answer: () => HttpResponse.json({ status: false, message: 'You already joined this event.' }, { status: 502 }),
      body: UNREACHABLE,
      line: 'Failed to register participant. Error 502. Response Body: {"status":false,"message":"You already joined this event."}',
    },
    {
      case: 'a body that is not an object',
      answer: () => HttpResponse.json([true]),
      body: UNREACHABLE,
      line: expect.stringMatching(/^Error submitting participant: TypeError: The answer is not a JSON object/),
    },
    {
      case: 'a body that is not JSON',
      // Parsing fails on a 200 answer here; the console line is matched only up to the error's
      // name, as the rest varies between engines.
      answer: () => new HttpResponse('<html>proxy</html>', { status: 200 }),
      body: UNREACHABLE,
      line: expect.stringMatching(/^Error submitting participant: SyntaxError/),
    },
    {
      case: 'no connection',
      answer: () => HttpResponse.error(),
      body: UNREACHABLE,
      line: expect.stringMatching(/^Error submitting participant: TypeError/),
    },
  ])('$case: the "Error" dialog says "$body" and the card can be tried again', async ({ answer, body, line }) => {
    answerJoin(answer);
    const { console, user } = await openDashboard();
    await joinFirstCard(user);
    const refusal = await screen.findByRole('dialog', { name: say('Error') });
    expect(within(refusal).getByText(say(body))).toBeVisible();
    expect(console.lines().at(-1)).toEqual(line);
    await user.click(within(refusal).getByRole('button', { name: say('OK') }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // A failed join must leave no trace on the card; the tap after this shows that the details
    // open again.
    expect(cards()[0]).not.toHaveAttribute('aria-disabled');
    await user.click(cards()[0]);
    expect(screen.getByRole('dialog', { name: say('Coastal Clean-up') })).toBeVisible();
  });

  it('joins nothing when the resident says "No" or taps outside', async () => {
    const sent = answerJoin(() => HttpResponse.json({ status: true }));
    const { user } = await openDashboard();
    await vi.waitFor(() => expect(cards().length).toBeGreaterThan(0));
    await user.click(cards()[0]);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Join event') }));
    // "No" has to close the whole exchange, not lead back to the details dialog, as the next line
    // checks.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('No') }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(cards()[0]);
    // A tap on the backdrop lands on the <dialog> element itself.
    await user.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Neither way out may have sent anything; the successful answer registered above would
    // otherwise have marked the event as joined.
    expect(sent).toEqual([]);
  });
});

describe('which cards are drawn', () => {
  // Cards are square, so the width of 328 is also their height; with the gap of 16 each takes 344,
  // the number used throughout the table.
  const viewport = { width: 328, height: 600 };
  // Two more cards than visible are drawn on either side. At scrollTop 3450 the first visible card
  // is 10, so drawing starts at 8; the lower edge, 4050, falls within card 11, so it ends before
  // 14. That leaves 86 of 100 cards for the space after. Both ends are held within the list, and
  // with no width yet all cards are drawn.
  it.each([
    {
      case: 'before layout',
      count: 3,
      size: { width: 0, height: 0, scrollTop: 0 },
      drawn: { first: 0, end: 3, before: 0, after: 0 },
    },
    {
      case: 'at the top of a long list',
      count: 100,
      size: { ...viewport, scrollTop: 0 },
      drawn: { first: 0, end: 4, before: 0, after: 96 * 344 },
    },
    {
      case: 'in the middle',
      count: 100,
      size: { ...viewport, scrollTop: 10 * 344 + 10 },
      drawn: { first: 8, end: 14, before: 8 * 344, after: 86 * 344 },
    },
    {
      case: 'at the end',
      count: 100,
      size: { ...viewport, scrollTop: 100 * 344 - 600 },
      drawn: { first: 96, end: 100, before: 96 * 344, after: 0 },
    },
    { case: 'a short list', count: 2, size: { ...viewport, scrollTop: 0 }, drawn: { first: 0, end: 2, before: 0, after: 0 } },
  ])('$case', ({ count, size, drawn }) => {
    // The second argument is the gap between cards. `before` and `after` are the heights that
    // stand in for the cards not drawn, which keeps the scroll position steady.
    expect(cardWindow(count, 16, size)).toEqual(drawn);
  });
});
