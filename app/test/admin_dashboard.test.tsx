/*
 * Runs the admin dashboard in the whole app against mocked service answers and checks the tiles,
 * the notice about stale figures, the loading sign and the console. A test passes the answers it
 * wants to change to openDashboard, which installs the handlers, starts the console capture,
 * renders the app and waits until a given number of calls has arrived. The handlers record
 * addresses and overlaps in variables local to that one call, so no counts leak between tests. The
 * tiles are then read from the DOM as plain string arrays, so a whole dashboard is compared at
 * once.
 */
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole, renderApp } from './helpers';
import { BASE, server } from './msw';

const ADMIN = { isLoggedIn: true, username: 'ana', userEmail: 'ana@verdimo.ph', authToken: 'tok-a' };
/**
 * The plain-HTTP base, set apart from the HTTPS one so the test sees which base each
 * call uses; on this machine, since the token never goes over plain HTTP to another.
 */
const PLAIN = 'http://127.0.0.1:3000/';

type Answer = () => Response | Promise<Response>;
/**
 * Returns a function rather than a response, so every call gets a fresh one; a response body can
 * be read just once. With no arguments it answers with an empty list.
 */
const ok =
  (...data: unknown[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data });

interface Answers {
  mq4: Answer;
  mq135: Answer;
  residents: Answer;
  requests: Answer;
  reports: Answer;
}

/**
 * The expected tiles follow from these: the last MQ4 reading counts (415, Warning), " 42 " is
 * trimmed and lacks a status, so it reads Unknown, and the other three tiles show list lengths: 3
 * residents, 2 requests, 0 reports.
 */
const GOOD: Answers = {
  mq4: ok({ sensor_value: '120', status: 'Normal' }, { sensor_value: '415', status: 'Warning' }),
  mq135: ok({ sensor_value: ' 42 ' }),
  residents: ok({}, {}, {}),
  requests: ok({}, {}),
  reports: ok(),
};

/**
 * Answers the five calls, each only after the one before has been answered;
 * returns the addresses in the order they were asked for.
 */
function answerDashboard(answers: Partial<Answers>): { seen: string[]; overlapped: () => boolean } {
  const all = { ...GOOD, ...answers };
  const seen: string[] = [];
  // Calls received but not yet answered. Nothing here holds a second call back; finding this above
  // zero on arrival just sets the flag.
  let inFlight = 0;
  let overlapped = false;
  const handle =
    (answer: Answer) =>
    async ({ request }: { request: Request }) => {
      seen.push(request.url);
      if (inFlight > 0) overlapped = true;
      inFlight += 1;
      // The short delay keeps a call open long enough for one sent in parallel to arrive meanwhile
      // and be noticed.
      await new Promise((resolve) => setTimeout(resolve, 5));
      inFlight -= 1;
      return answer();
    };
  server.use(
    http.get(`${BASE}config.json`, () => HttpResponse.json({ plainServiceBaseUrl: PLAIN })),
    http.get(`${PLAIN}auth/get_mq4_data`, handle(all.mq4)),
    http.get(`${BASE}Auth/get_mq135_data`, handle(all.mq135)),
    http.get(`${BASE}Auth/get_resident_data`, handle(all.residents)),
    http.get(`${BASE}Auth/get_request_logs`, handle(all.requests)),
    http.get(`${BASE}Auth/get_report_logs`, handle(all.reports)),
  );
  // The flag is handed out through a function because a plain boolean would be copied now, while
  // it is still false.
  return { seen, overlapped: () => overlapped };
}

/** Each tile as [title, status text, value]. */
function tiles(): string[][] {
  // Tiles come in document order, where Report Logs precedes Request Logs, although the requests
  // are fetched first. A missing status element reads as ''.
  return screen
    .getAllByRole('group')
    .map((tile) => [
      tile.querySelector('.dashboard-box__title')?.textContent ?? '',
      tile.querySelector('.dashboard-box__status')?.textContent ?? '',
      tile.querySelector('.dashboard-box__value')?.textContent ?? '',
    ]);
}

const STALE = /^These figures could not be updated/;

async function openDashboard(answers: Partial<Answers> = {}, sent = 5) {
  const calls = answerDashboard(answers);
  const console = captureConsole();
  await renderApp({ session: ADMIN });
  // A call counts once it arrives, before its answer, so the figures may still be pending when
  // this returns; tests wait for them separately.
  await vi.waitFor(() => expect(calls.seen).toHaveLength(sent));
  return { ...calls, console };
}

describe('the admin dashboard', () => {
  it('greets the administrator and fills the five tiles from five calls made one after the other', async () => {
    const { seen, overlapped, console } = await openDashboard();
    expect(screen.getByRole('heading', { level: 1, name: 'Admin Dashboard' })).toBeVisible();
    expect(screen.getByText('Hi, ana.')).toBeVisible();
    await vi.waitFor(() =>
      expect(tiles()).toEqual([
        ['MQ4 Status', 'Warning', '415'],
        ['MQ135 Status', 'Unknown', '42'],
        ['User Count', '', '3'],
        ['Report Logs', '', '0'],
        ['Request Logs', '', '2'],
      ]),
    );
    expect(seen).toEqual([
      `${PLAIN}auth/get_mq4_data`,
      `${BASE}Auth/get_mq135_data`,
      `${BASE}Auth/get_resident_data`,
      `${BASE}Auth/get_request_logs`,
      `${BASE}Auth/get_report_logs`,
    ]);
    expect(overlapped()).toBe(false);
    expect(screen.queryByText(STALE)).not.toBeInTheDocument();
    expect(console.lines()).toEqual([]);
  });

  // Where `sent` is left out, five calls are expected. An unreachable MQ4 stops the run after one
  // call, but an unreadable body does not: all five are still sent, and the tiles from the bad
  // answer onward stay blank. With broken residents JSON, MQ4 and MQ135 keep 415 and 42 while the
  // last three show a dash.
  it.each([
    {
      case: 'MQ4 cannot be reached',
      answers: { mq4: () => HttpResponse.error() },
      sent: 1,
      tiles: ['—', '', '—', '', '—', '—', '—'],
      stale: 'MQ4 Status, MQ135 Status, User Count, Report Logs, Request Logs',
      line: /^Error fetching data: TypeError/,
    },
    {
      case: 'the residents answer is not JSON',
      answers: { residents: () => new HttpResponse('<html>down</html>', { status: 200 }) },
      tiles: ['415', 'Warning', '42', 'Unknown', '—', '—', '—'],
      stale: 'User Count, Report Logs, Request Logs',
      line: /^Error fetching data: SyntaxError/,
    },
    {
      case: 'the MQ4 value is a JSON number',
      answers: { mq4: ok({ sensor_value: 415, status: 'Warning' }) },
      tiles: ['—', '', '—', '', '—', '—', '—'],
      stale: 'MQ4 Status, MQ135 Status, User Count, Report Logs, Request Logs',
      line: 'Error fetching data: TypeError: "sensor_value" must be a string, got 415',
    },
    {
      case: 'MQ135 answers 500, the requests "status" is "error" and the reports "data" is no list',
      answers: {
        // The body is well formed, so the 500 alone must keep the 9 off the tile. This and the
        // next two failures blank just their own tiles and log nothing.
        mq135: () => HttpResponse.json({ status: 'success', data: [{ sensor_value: '9' }] }, { status: 500 }),
        requests: () => HttpResponse.json({ status: 'error', data: [{}] }),
        reports: () => HttpResponse.json({ status: 'success', data: { count: 4 } }),
      },
      tiles: ['415', 'Warning', '—', '', '3', '—', '—'],
      stale: 'MQ135 Status, Report Logs, Request Logs',
      line: undefined,
      sent: 5,
    },
  ])(
    'shows no figure it could not get when $case, only those it got, and says which',
    async ({ answers, sent, tiles: figures, stale, line }) => {
      const { console } = await openDashboard(answers, sent);
      await screen.findByText(`These figures could not be updated: ${stale}.`);
      expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
      // The flat list pairs value and status for the two sensors, then gives users, reports and
      // requests.
      const [mq4, mq4Status, mq135, mq135Status, users, reports, requests] = figures;
      expect(tiles()).toEqual([
        ['MQ4 Status', mq4Status, mq4],
        ['MQ135 Status', mq135Status, mq135],
        ['User Count', '', users],
        ['Report Logs', '', reports],
        ['Request Logs', '', requests],
      ]);
      // Comparing the whole array also proves that a failure is logged once, not once per blank
      // tile.
      expect(console.lines()).toEqual(line === undefined ? [] : [expect.stringMatching(line)]);
    },
  );

  // An empty list gives 0 with no status, while "12.5" gives 0 but keeps its "Normal". Neither
  // brings up the stale notice.
  it('shows 0 without a status for an empty sensor list and for a decimal fraction, as no failure', async () => {
    await openDashboard({ mq4: ok(), mq135: ok({ sensor_value: '12.5', status: 'Normal' }) });
    await vi.waitFor(() => expect(tiles()[2]).toEqual(['User Count', '', '3']));
    expect(tiles().slice(0, 2)).toEqual([
      ['MQ4 Status', '', '0'],
      ['MQ135 Status', 'Normal', '0'],
    ]);
    expect(screen.queryByText(STALE)).not.toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'MQ4 Status' })).getByText('0')).toBeVisible();
  });

  it('shows that the figures are loading, and no 0 for any, until the answers are in', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The third answer waits for the test: the tiles are still on their way.
    const { seen } = await openDashboard(
      {
        residents: async () => {
          await held;
          return HttpResponse.json({ status: 'success', data: [{}, {}, {}] });
        },
      },
      3,
    );
    // The fourth call is not sent while the third is unanswered.
    expect(seen).toHaveLength(3);
    expect(screen.getByRole('progressbar', { name: 'Loading the figures' })).toBeVisible();
    // MQ4 and MQ135 have been answered by now, yet they show dashes too: the figures appear
    // together.
    expect(tiles().map(([, , value]) => value)).toEqual(['—', '—', '—', '—', '—']);
    expect(within(screen.getByRole('group', { name: 'User Count' })).getByRole('img', { name: 'Not known' })).toBeVisible();

    release();
    await vi.waitFor(() => expect(tiles()[2]).toEqual(['User Count', '', '3']));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
