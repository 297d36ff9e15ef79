/*
 * Drives the collector's location sharing with a fake clock, a fake location provider and a mocked
 * auth/save_gps_data, and checks the forms posted, the status lines and the console. A test that
 * looks at the forms calls answerSaves first and keeps its array, which grows as they arrive.
 * openDashboard sets the clock before it renders, because the expected times of day follow from
 * it, and returns the helpers that find the buttons and read the lines. Time then moves through
 * advance, and waitFor bridges the mocked network. Expected texts go through say, so they match
 * the language on screen.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition, LocationPermission } from '../src/platform';
import { CollectorDashboard } from '../src/collector_screen/collector_dashboard';
import { captureConsole, fakeLocation, MANILA, renderApp } from './helpers';
import { renderScreen } from './screen_harness';
import { BASE, server } from './msw';
import { say, sayKey } from './texts';

/** The failure line, its reason in the language shown too. */
const notSent = (since: string, reason: string) => sayKey('collector.notSent', { since, reason: say(reason) });

/**
 * The token comes back as "Bearer tok-c" in the recorded forms, which ties a sent position to this
 * session.
 */
const COLLECTOR = { isLoggedIn: true, username: 'crew', userEmail: 'collector1@verdimo.ph', authToken: 'tok-c' };

/**
 * The fields are kept as a list of pairs, not as an object, so their order and any repeated name
 * show up in a comparison.
 */
interface SentForm {
  contentType: string | null;
  authorization: string | null;
  fields: [string, string][];
}

/** Answers auth/save_gps_data with `answer` and records every form posted. */
function answerSaves(answer: () => Response | Promise<Response> = () => HttpResponse.json({ status: 'success' })): SentForm[] {
  // This same array is returned at once and filled later, so a test can hold it before anything
  // has been sent.
  const sent: SentForm[] = [];
  server.use(
    http.post(`${BASE}auth/save_gps_data`, async ({ request }) => {
      // The form is recorded before the answer is made. Refused and failed sends therefore count
      // too, and an answer function can tell from the array's length which send it is answering.
      sent.push({
        contentType: request.headers.get('Content-Type'),
        authorization: request.headers.get('Authorization'),
        fields: [...new URLSearchParams(await request.text())],
      });
      return answer();
    }),
  );
  return sent;
}

/** A promise the test settles itself. */
function deferred<T>() {
  // The exclamation marks tell TypeScript that both are set before use. They are, because the
  // executor below runs while the promise is being constructed.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The async form lets promise callbacks run between timers, so a tick's reading and sending can
 * proceed, and act applies the state updates that result.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** The dashboards open at 7:39:30 PM, so the first position is accepted at 7:39:45 PM and the next tick comes at 7:40 PM. */
const OPENED_AT = new Date(2026, 2, 5, 19, 39, 30);

async function openDashboard(location = fakeLocation()) {
  // With shouldAdvanceTime the fake clock also follows real time, so the polling of waitFor and
  // findBy does not stand still. A few milliseconds may thus pass by themselves, which is why the
  // tests check a whole second before a tick is due and not right at its edge.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(OPENED_AT);
  const console = captureConsole();
  await renderApp({ session: COLLECTOR, location });
  await screen.findByText(say('Hi, crew'));
  // user-event waits on timers between its actions. Without a way to move the fake clock those
  // waits could hang.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  // Looked up afresh at every call, so a test sees the button as it is now and not an element from
  // an earlier render.
  const turnOn = () => screen.getByRole('button', { name: say('Turn on Location') });
  const turnOff = () => screen.getByRole('button', { name: say('Turn off Location') });
  // Reads just the paragraphs inside the status region. No paragraphs give an empty list, but a
  // missing region throws.
  const lines = () =>
    within(screen.getByRole('status'))
      .queryAllByRole('paragraph')
      .map((line) => line.textContent);
  return { console, location, user, turnOn, turnOff, lines };
}

beforeEach(() => {
  // Several tests leave through Logout, which posts here, so the answer is in place before each
  // test.
  server.use(http.post(`${BASE}Auth/logout`, () => HttpResponse.json({ status: 'success' })));
});

describe('the collector dashboard', () => {
  it('greets the collector with sharing off', async () => {
    const { turnOn, turnOff, lines } = await openDashboard();
    expect(screen.getByRole('heading', { level: 1, name: say('Collector Dashboard') })).toBeVisible();
    expect(screen.getByText(say('Ready to start your journey?'))).toBeVisible();
    expect(turnOn()).toBeEnabled();
    expect(turnOff()).toBeEnabled();
    // Passes only if the status region exists and is empty, since lines() throws without the
    // region.
    expect(lines()).toEqual([].map(say));
  });

  it('sends nothing at the press, the first position after 15 s and then one every 15 s, at full precision', async () => {
    const sent = answerSaves();
    const { console, location, user, turnOn, lines } = await openDashboard();
    await user.click(turnOn());
    expect(turnOn()).toBeDisabled();
    expect(lines()).toEqual(['Getting location...'].map(say));

    // Stops one second short of the first tick: neither a reading nor a form may exist yet.
    await advance(14_000);
    expect(location.currentPosition).not.toHaveBeenCalled();
    expect(sent).toEqual([]);

    // Completes the 15 s. The clock stands at 7:39:45 PM, so the line under the position says 7:39
    // PM.
    await advance(1_000);
    await vi.waitFor(() =>
      expect(lines()).toEqual(['Your Current Location: 14.5995124, 121.0', 'Received by the service at 7:39 PM'].map(say)),
    );
    // The whole-number longitude is posted as "121.0", with its decimal, and the latitude keeps
    // all seven decimals.
    expect(sent).toEqual([
      {
        contentType: 'application/x-www-form-urlencoded;charset=UTF-8',
        authorization: 'Bearer tok-c',
        fields: [
          ['latitude', '14.5995124'],
          ['longitude', '121.0'],
        ],
      },
    ]);
    expect(console.lines()).toEqual([
      'Sending location data - Latitude: 14.5995124, Longitude: 121.0',
      'Location data sent successfully',
    ]);
    expect(turnOn()).toBeDisabled();

    // The second and third ticks, 30 s and 45 s after the press. The count is awaited after each
    // step, so a missed tick shows up at once.
    await advance(15_000);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await advance(15_000);
    await vi.waitFor(() => expect(sent).toHaveLength(3));
  });

  // Where no dialog may open, the request field holds the opposite of the check's result. If the
  // code asked anyway, sharing would start or stop contrary to the row. The as const keeps the
  // permission words as literal types, so they fit the provider's signature.
  it.each([
    {
      case: 'denied, then granted in the dialog',
      check: 'denied',
      request: 'granted',
      requests: 1,
      lines: ['Getting location...'],
      shares: true,
    },
    {
      case: 'denied, and denied again in the dialog',
      check: 'denied',
      request: 'denied',
      requests: 1,
      lines: ['Location permissions are denied'],
      shares: false,
    },
    {
      case: 'denied, then denied for good in the dialog',
      check: 'denied',
      request: 'deniedForever',
      requests: 1,
      lines: ['Location permissions are permanently denied, we cannot request permissions.'],
      shares: false,
    },
    {
      case: 'already denied for good (no dialog)',
      check: 'deniedForever',
      request: 'granted',
      requests: 0,
      lines: ['Location permissions are permanently denied, we cannot request permissions.'],
      shares: false,
    },
    {
      case: 'already granted (no dialog)',
      check: 'granted',
      request: 'denied',
      requests: 0,
      lines: ['Getting location...'],
      shares: true,
    },
  ] as const)('permission $case', async ({ check, request, requests, lines: expected, shares }) => {
    const sent = answerSaves();
    const location = fakeLocation({ checkPermission: vi.fn(async () => check), requestPermission: vi.fn(async () => request) });
    const { user, turnOn, lines } = await openDashboard(location);
    await user.click(turnOn());
    await vi.waitFor(() => expect(lines()).toEqual(expected.map(say)));
    expect(location.requestPermission).toHaveBeenCalledTimes(requests);
    // The button is disabled exactly when sharing has started, so one flag serves both this check
    // and the number of forms expected below.
    expect(turnOn()).toHaveProperty('disabled', shares);

    // Moves past the moment of a first tick, so that an expected zero means no timer was running
    // and not that it was too early.
    await advance(15_000);
    await vi.waitFor(() => expect(sent).toHaveLength(shares ? 1 : 0));
  });

  it('says so when the location service is off, without asking for the permission', async () => {
    const sent = answerSaves();
    const location = fakeLocation({ isServiceEnabled: vi.fn(async () => false) });
    const { user, turnOn, lines } = await openDashboard(location);
    await user.click(turnOn());
    await vi.waitFor(() => expect(lines()).toEqual(['Location services are disabled.'].map(say)));
    // The service is checked first. With it switched off, the permission must not even be looked
    // up.
    expect(location.checkPermission).not.toHaveBeenCalled();
    expect(turnOn()).toBeEnabled();
    await advance(15_000);
    expect(sent).toEqual([]);
  });

  it('gives the control back when the provider cannot answer the permission question', async () => {
    const location = fakeLocation({
      checkPermission: vi.fn(async () => Promise.reject(new Error('Permissions API not available'))),
    });
    const { user, turnOn, lines } = await openDashboard(location);
    await user.click(turnOn());
    await vi.waitFor(() =>
      expect(lines()).toEqual(['Error starting location updates: Error: Permissions API not available'].map(say)),
    );
    // A rejected check must not leave the button disabled, or the collector could not try again.
    expect(turnOn()).toBeEnabled();
  });

  it('keeps the last position when sends are refused or fail, and says since when and why until one gets through', async () => {
    // One answer for each form sent, not for each tick. The fourth tick fails at the reading and
    // sends nothing, so the last entry belongs to the fifth tick.
    const answers = [
      () => HttpResponse.json({ status: 'success' }),
      () => HttpResponse.json({ status: 'error', message: 'Only collectors can do this.' }, { status: 403 }),
      () => HttpResponse.error(),
      () => HttpResponse.json({ status: 'success' }),
    ];
    // The form is already recorded when this runs, so the first send picks index 0. The callback
    // may mention sent inside its own declaration because it runs only once a request arrives.
    const sent = answerSaves(() => answers[sent.length - 1]());
    const location = fakeLocation();
    const { console, user, turnOn, lines } = await openDashboard(location);
    const position = 'Your Current Location: 14.5995124, 121.0';
    await user.click(turnOn());
    await advance(15_000);
    await vi.waitFor(() => expect(lines()).toEqual([position, 'Received by the service at 7:39 PM'].map(say)));

    // A tiny negative and a long decimal, to show in the console lines that nothing is rounded.
    // This position is refused, so the screen must go on showing the one accepted before.
    location.currentPosition.mockResolvedValue({ latitude: -0.0000001, longitude: 120.98421999999998 });
    // The second tick falls at 7:40:00 PM, the time from which the failure is reported. The two
    // later failures keep that time and change the reason.
    await advance(15_000);
    await vi.waitFor(() =>
      expect(lines()).toEqual([position, notSent('7:40 PM', 'refused by the service (status 403)')].map(say)),
    );
    await advance(15_000);
    await vi.waitFor(() => expect(lines()).toEqual([position, notSent('7:40 PM', 'no connection')].map(say)));
    // Rejects with a plain object, not an Error. Its message alone must end up in the console
    // line.
    location.currentPosition.mockRejectedValue({ code: 2, message: 'Position unavailable' });
    await advance(15_000);
    await vi.waitFor(() => expect(lines()).toEqual([position, notSent('7:40 PM', 'the location could not be read')].map(say)));

    // The first two lines belong to the successful first send and are skipped. The refusal writes
    // three lines, the lost connection two, and the failed reading one, with no "Sending" line
    // before it.
    expect(console.lines().slice(2)).toEqual([
      'Sending location data - Latitude: -1e-7, Longitude: 120.98421999999998',
      'Failed to send location data. Status code: 403',
      'Response body: {"status":"error","message":"Only collectors can do this."}',
      'Sending location data - Latitude: -1e-7, Longitude: 120.98421999999998',
      expect.stringMatching(/^Error sending location data: TypeError/),
      'Error getting location: Position unavailable',
    ]);
    expect(turnOn()).toBeDisabled();
    // The timer goes on after every kind of failure, and the next accepted position clears the failure.
    location.currentPosition.mockResolvedValue(MANILA);
    // The fifth tick comes 75 s after opening, at 7:40:45 PM, hence "Received by the service at
    // 7:40 PM".
    await advance(15_000);
    await vi.waitFor(() => expect(lines()).toEqual([position, 'Received by the service at 7:40 PM'].map(say)));
    // Five ticks but four forms, because the failed reading posted nothing.
    expect(sent).toHaveLength(4);
  });

  it.each([
    { case: 'no connection', answer: () => HttpResponse.error(), line: notSent('7:39 PM', 'no connection') },
    {
      case: 'a refusal',
      // A plain-text body: the reason shown must come from the status and not depend on the body
      // being JSON.
      answer: () => new HttpResponse('down', { status: 503 }),
      line: notSent('7:39 PM', 'refused by the service (status 503)'),
    },
  ])(
    'says so under "Getting location..." after $case before any position got through, and Turn off clears it',
    async ({ answer, line }) => {
      answerSaves(answer);
      const { user, turnOn, turnOff, lines } = await openDashboard();
      await user.click(turnOn());
      await advance(15_000);
      // No position has been accepted yet, so "Getting location..." stays beside the failure line
      // instead of a position.
      await vi.waitFor(() => expect(lines()).toEqual([line, 'Getting location...'].map(say)));
      // Stopping replaces both lines, so a failure does not outlive the sharing it belongs to.
      await user.click(turnOff());
      expect(lines()).toEqual(['Location sharing stopped'].map(say));
    },
  );

  it('stops: the timer ends, the location line goes and the control is back; also before any start', async () => {
    const sent = answerSaves();
    const { user, turnOn, turnOff, lines } = await openDashboard();
    // Pressed with nothing running: it must be harmless and still report that sharing has stopped.
    await user.click(turnOff());
    expect(lines()).toEqual(['Location sharing stopped'].map(say));

    await user.click(turnOn());
    await advance(15_000);
    await vi.waitFor(() =>
      expect(lines()).toEqual(['Your Current Location: 14.5995124, 121.0', 'Received by the service at 7:39 PM'].map(say)),
    );
    await user.click(turnOff());
    expect(lines()).toEqual(['Location sharing stopped'].map(say));
    expect(turnOn()).toBeEnabled();
    // Three full periods. A timer left running would raise the count from 1 to 4.
    await advance(45_000);
    expect(sent).toHaveLength(1);
  });

  it('runs exactly one timer after off and on again', async () => {
    const sent = answerSaves();
    const { user, turnOn, turnOff } = await openDashboard();
    await user.click(turnOn());
    // Sharing is switched off and on again at 10 s, so an old timer would fire at 15 s and the new
    // one is due at 25 s.
    await advance(10_000);
    await user.click(turnOff());
    await user.click(turnOn());
    // Reaches 15 s, when the first timer would have fired. No form means that Turn off really
    // ended it.
    await advance(5_000);
    expect(sent).toEqual([]);
    await advance(10_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await advance(15_000);
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // The new timer fires at 25 s and 40 s and is next due at 55 s. The clock is now at 54 s, so a
    // third form could come only from a second timer.
    await advance(14_000);
    expect(sent).toHaveLength(2);
  });

  it('finishes a tick that was under way when sharing stopped: its position is sent and shown', async () => {
    const sent = answerSaves();
    // Holds the reading open, so that the tick is still under way when sharing is stopped.
    const reading = deferred<GeoPosition>();
    const location = fakeLocation({ currentPosition: vi.fn(() => reading.promise) });
    const { user, turnOn, turnOff, lines } = await openDashboard(location);
    await user.click(turnOn());
    await advance(15_000);
    expect(location.currentPosition).toHaveBeenCalledTimes(1);
    await user.click(turnOff());
    expect(lines()).toEqual(['Location sharing stopped'].map(say));

    // The late reading is still posted, and its position replaces "Location sharing stopped". The
    // button stays enabled, because finishing this tick must not switch sharing back on.
    await act(async () => reading.resolve(MANILA));
    await vi.waitFor(() =>
      expect(lines()).toEqual(['Your Current Location: 14.5995124, 121.0', 'Received by the service at 7:39 PM'].map(say)),
    );
    expect(sent).toHaveLength(1);
    expect(turnOn()).toBeEnabled();
  });

  it('lets ticks overlap when a reading takes longer than the period', async () => {
    const sent = answerSaves();
    const slow = deferred<GeoPosition>();
    // The first reading hangs and later ones answer at once. The tick at 15 s therefore stays open
    // while the one at 30 s runs to its end.
    const location = fakeLocation({ currentPosition: vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue(MANILA) });
    const { user, turnOn } = await openDashboard(location);
    await user.click(turnOn());
    await advance(30_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // The older reading finishes last and is posted second, so forms arrive in the order the
    // readings end, not the order the ticks began. Its whole numbers go out as "1.0" and "2.0".
    await act(async () => slow.resolve({ latitude: 1, longitude: 2 }));
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].fields).toEqual([
      ['latitude', '1.0'],
      ['longitude', '2.0'],
    ]);
  });

  it('goes on sharing under the schedule screen, and ends with Logout; a tick under way still sends', async () => {
    const sent = answerSaves();
    const location = fakeLocation();
    const { console, user, turnOn } = await openDashboard(location);
    await user.click(turnOn());
    await user.click(screen.getByRole('button', { name: say('Menu') }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Schedules') }));
    // The schedule screen is open now, and the tick must still come, as sharing does not depend on
    // the dashboard being the screen in view.
    await advance(15_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    // Keeps the second tick waiting for its position while the collector logs out.
    const reading = deferred<GeoPosition>();
    location.currentPosition.mockReturnValue(reading.promise);
    await advance(15_000);
    await user.click(screen.getAllByRole('button', { name: say('Menu') }).at(-1)!);
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Logout') }));
    expect(await screen.findByRole('heading', { name: say('Hello. Welcome back!') })).toBeVisible();

    await act(async () => reading.resolve(MANILA));
    // The form still goes out after Logout, but its answer is no longer taken: the console reports
    // that the screen closed before the answer came.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    await vi.waitFor(() =>
      expect(console.lines().at(-1)).toBe('Error sending location data: Error: The screen closed before the answer came'),
    );
    // Four more periods without a new reading show that Logout ended the timer, and not merely the
    // sending.
    await advance(60_000);
    expect(location.currentPosition).toHaveBeenCalledTimes(2);
    expect(sent).toHaveLength(2);
  });

  it('starts nothing when the screen closes while the permission dialog is open', async () => {
    const sent = answerSaves();
    // Keeps the permission question open, so that Logout can come before its answer.
    const answer = deferred<LocationPermission>();
    const location = fakeLocation({
      checkPermission: vi.fn(async () => 'denied' as const),
      requestPermission: vi.fn(() => answer.promise),
    });
    const { user, turnOn } = await openDashboard(location);
    await user.click(turnOn());
    await user.click(screen.getByRole('button', { name: say('Menu') }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Logout') }));
    await screen.findByRole('heading', { name: say('Hello. Welcome back!') });
    // Permission arrives when the dashboard is already gone. The start has to notice this after
    // the wait; otherwise a timer would run with no button left to stop it.
    await act(async () => answer.resolve('granted'));
    await advance(60_000);
    expect(location.currentPosition).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});

describe('the sharing of the signed-in collector', () => {
  // The single-element queries throw if a second Menu button or dialog can be reached, so each
  // call also checks that one screen is in front.
  const openMenuEntry = async (user: ReturnType<typeof userEvent.setup>, name: string) => {
    await user.click(screen.getByRole('button', { name: say('Menu') }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say(name) }));
  };

  it("the drawer's Dashboard goes back to the sharing dashboard, where Turn off stops all sending", async () => {
    const sent = answerSaves();
    const { user, turnOn, turnOff, lines } = await openDashboard();
    await user.click(turnOn());
    await advance(15_000);
    await openMenuEntry(user, 'Schedules');
    await screen.findByRole('heading', { level: 1, name: say('Your Schedules') });
    await openMenuEntry(user, 'Dashboard');

    await screen.findByRole('heading', { level: 1, name: say('Collector Dashboard') });
    // Counts hidden headings too. A schedule screen left in the stack, or a second dashboard put
    // on top, would make it two.
    expect(screen.getAllByRole('heading', { level: 1, hidden: true })).toHaveLength(1);
    // The dashboard shown after the return still knows that sharing is on and which position was
    // last accepted, so Turn off acts on the running timer.
    expect(turnOn()).toBeDisabled();
    expect(lines()).toEqual(['Your Current Location: 14.5995124, 121.0', 'Received by the service at 7:39 PM'].map(say));
    await user.click(turnOff());
    await advance(45_000);
    expect(sent).toHaveLength(1);
  });

  it('every open dashboard shows the one sharing, and Turn off on any of them ends it', async () => {
    const sent = answerSaves();
    // Sets the clock itself instead of using openDashboard, because it renders a bare dashboard to
    // get at the navigator.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.setSystemTime(OPENED_AT);
    captureConsole();
    const location = fakeLocation();
    const { navigator } = await renderScreen(<CollectorDashboard username="crew" />, COLLECTOR, location);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: say('Turn on Location') }));
    await advance(15_000);
    await vi.waitFor(() => expect(sent).toHaveLength(1));

    // Puts a second dashboard above the first. It was not the one pressed, yet it must show the
    // button disabled and the last position, which works only if the sharing state is held outside
    // a single dashboard.
    act(() => navigator.stack.push(<CollectorDashboard username="crew" />));
    expect(screen.getByRole('button', { name: say('Turn on Location') })).toBeDisabled();
    expect(within(screen.getByRole('status')).getByText(say('Your Current Location: 14.5995124, 121.0'))).toBeVisible();
    await user.click(screen.getByRole('button', { name: say('Turn off Location') }));
    // Three periods after stopping from the upper dashboard. The count stays at 1, so the timer
    // started from the lower one has ended.
    await advance(45_000);
    expect(sent).toHaveLength(1);
    // Closing the one on top leaves the sharing of the one below as it is: off.
    act(() => navigator.back());
    // The lower dashboard comes back with the stopped state, though Turn off was pressed on the
    // other one.
    expect(screen.getByRole('button', { name: say('Turn on Location') })).toBeEnabled();
    expect(within(screen.getByRole('status')).getByText(say('Location sharing stopped'))).toBeVisible();
  });
});
