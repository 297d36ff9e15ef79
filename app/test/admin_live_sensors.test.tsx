/*
 * Tests the admin's live sensor screen against a mocked service, from the first fetch to sorting,
 * searching, switching between MQ4 and MQ135, and failures. A test hands its prepared answers to
 * the helpers, which register them before the screen renders or a button is pressed, because
 * either may send a request at once. Answers come back in the order of the requests, and one can
 * be held until the test releases it, which makes the moments before and after an arrival
 * observable. The checks then read the rendered rows, the captured console lines and the recorded
 * requests. The readings stored per sensor kind outlive a switch of kinds, so several tests depend
 * on the exact sequence of presses and answers.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { AdminLiveSensorsScreen } from '../src/admin_screen/admin_live_sensors';
import { captureConsole } from './helpers';
import { BASE, server } from './msw';
import { renderScreen } from './screen_harness';

/**
 * A function, not a ready Response, because the last answer may be served several times and a
 * Response body can be read only once.
 */
type Answer = () => Response | Promise<Response>;

/**
 * All four fields are strings, as the screen demands: a JSON number for the value makes it refuse
 * the answer, which a case below checks.
 */
const reading = (id: string, sensorValue: string, timestamp: string, status = 'Normal') => ({
  id,
  sensor_value: sensorValue,
  status,
  timestamp,
});

/**
 * The ids 1, 2 and 3 rise with the timestamps, so a test can read the order of the rows from the
 * ids alone. The timestamps have one fixed width, which makes their text order the same as their
 * time order.
 */
const NINE = reading('1', '120', '2026-05-10 09:00:00');
const TEN = reading('2', '650', '2026-05-10 10:00:00', 'Danger');
const ELEVEN = reading('3', '415', '2026-05-10 11:00:00', 'Warning');

/** An answer that never comes. */
const NEVER: Answer = () => new Promise<Response>(() => {});

/**
 * The arguments become the "data" array, so success() with none stands for an empty list. They are
 * typed unknown so that malformed readings can be passed too.
 */
const success =
  (...data: unknown[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data });

/** An answer the test lets through when it chooses. */
function held(answer: Answer) {
  // The empty function is only a start value. A promise runs its executor at once, so the real
  // resolver is in place before this helper returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All calls wait at the same gate, and the inner answer is built only after it opens. Once
  // released, later requests pass without waiting.
  return {
    answer: async () => {
      await gate;
      return answer();
    },
    // The arrow looks up the resolver when called, and act lets React handle updates that follow.
    // The response still travels through the mock server, so tests go on to wait for its effect.
    release: () => act(async () => release()),
  };
}

/** Answers one sensor's path with the given answers in turn (the last one repeats); returns the requests seen. */
function answerSensor(kind: 'mq4' | 'mq135', ...answers: Answer[]): Request[] {
  // The caller receives this same array, and it grows with each request, so a test can wait on its
  // length.
  const requests: Request[] = [];
  server.use(
    http.get(`${BASE}auth/get_${kind}_data`, ({ request }) => {
      requests.push(request);
      // The request is already counted here. With two answers, request 1 gives min(1, 2) - 1 = 0,
      // and request 3 gives min(3, 2) - 1 = 1, the last one again. At least one answer must be
      // given, or the index would be -1.
      return answers[Math.min(requests.length, answers.length) - 1]();
    }),
  );
  return requests;
}

/**
 * The answers and the console capture must be in place before rendering, since the screen fetches
 * as it opens. This resolves once the first request is seen, not once it is answered, so a test
 * must still wait for its rows.
 */
async function openScreen(...mq4Answers: Answer[]) {
  const requests = answerSensor('mq4', ...mq4Answers);
  const console = captureConsole();
  const { navigator } = await renderScreen(<AdminLiveSensorsScreen username="admin" />);
  await vi.waitFor(() => expect(requests).toHaveLength(1));
  return { console, requests, navigator, user: userEvent.setup() };
}

/** Each shown row as "id | value | status | timestamp", top to bottom. */
function rows(): string[] {
  // Without a table the result is an empty list instead of an error, so this can be polled while
  // the readings are still loading.
  const table = screen.queryByRole('table');
  if (!table) return [];
  return within(table)
    .getAllByRole('row')
    .slice(1)
    .map((row) =>
      within(row)
        .getAllByRole('cell')
        .map((cell) => cell.textContent)
        .join(' | '),
    );
}

/**
 * Unlike rows(), this throws when there is no table, so call it only after the rows have appeared.
 */
function rowColors(): string[] {
  return within(screen.getByRole('table'))
    .getAllByRole('row')
    .slice(1)
    .map((row) => row.style.backgroundColor);
}

const searchField = () => screen.getByRole('textbox', { name: 'Search' });
/**
 * The accessible name ends with the current order, so only its fixed beginning is matched.
 */
const sortButton = () => screen.getByRole('button', { name: /^Sort order: / });

/**
 * Shows MQ135 (no readings), sets "Oldest" there, and goes back to MQ4, whose
 * stored readings, sorted "Newest" when they came, show as stored.
 */
async function backToMq4UnderOldest(user: ReturnType<typeof userEvent.setup>) {
  // "Oldest" is picked while MQ135 is shown, so that sort does not touch the MQ4 list. Returning
  // to MQ4 sends another MQ4 request: the caller must have given an answer for it that is held or
  // never comes, or the fresh readings would be sorted and replace the stored view.
  answerSensor('mq135', success());
  await user.click(screen.getByRole('button', { name: 'MQ135 Sensor' }));
  await chooseOrder(user, 'Oldest');
  await user.click(screen.getByRole('button', { name: 'MQ4 Sensor' }));
}

/** Opens the title bar's order menu and picks `order`, whichever order it shows. */
async function chooseOrder(user: ReturnType<typeof userEvent.setup>, order: 'Newest' | 'Oldest') {
  await user.click(sortButton());
  await user.click(within(screen.getByRole('menu', { name: 'Sort order' })).getByRole('menuitemradio', { name: order }));
}

describe('the live sensors screen', () => {
  it('shows the MQ4 readings newest first, coloured by value, with every answer on the console', async () => {
    const { console, requests } = await openScreen(success(NINE, TEN, ELEVEN));
    expect(screen.getByRole('heading', { level: 1, name: 'Live Sensors - MQ4' })).toBeVisible();
    // Centred, as on the log screens.
    expect(screen.getByRole('heading', { level: 1, name: 'Live Sensors - MQ4' }).closest('header')).toHaveClass(
      'title-bar--centered',
    );
    await vi.waitFor(() => expect(rows()).toHaveLength(3));

    const table = screen.getByRole('table', { name: 'MQ4 readings' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((heading) => heading.textContent),
    ).toEqual(['ID', 'Sensor Value', 'Status', 'Timestamp']);
    expect(rows()).toEqual([
      '3 | 415 | Warning | 2026-05-10 11:00:00',
      '2 | 650 | Danger | 2026-05-10 10:00:00',
      '1 | 120 | Normal | 2026-05-10 09:00:00',
    ]);
    // In row order these belong to the values 415, 650 and 120.
    expect(rowColors().map(normaliseColor)).toEqual(['#fff59d', '#ef9a9a', '#a5d6a7']);

    expect(requests[0].url).toBe(`${BASE}auth/get_mq4_data`);
    expect(requests[0].headers.get('Authorization')).toBe('Bearer tok-admin');
    const body = JSON.stringify({ status: 'success', data: [NINE, TEN, ELEVEN] });
    // One good answer writes exactly these three lines. The body is compared as text, so the keys
    // must stand in the same order as in success(): "status" first, then "data".
    expect(console.lines()).toEqual([`Response status: 200`, `Response body: ${body}`, `Parsed result: ${body}`]);
  });

  it('sorts by the timestamp text: "Oldest" ascending, "Newest" descending', async () => {
    // Sent as 10, 9, 11 o'clock, which is neither ascending nor descending, so both orders checked
    // below can come only from sorting.
    const { user } = await openScreen(success(TEN, NINE, ELEVEN));
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(sortButton()).toHaveAccessibleName('Sort order: Newest');
    await chooseOrder(user, 'Oldest');
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['1', '2', '3']);
    expect(sortButton()).toHaveAccessibleName('Sort order: Oldest');
    await chooseOrder(user, 'Newest');
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['3', '2', '1']);
  });

  it("sorts again when the order already shown is picked: a kind's stored readings may stand the other way", async () => {
    // The second MQ4 request is never answered, so what shows after the return is the stored list
    // and nothing newer.
    const { user } = await openScreen(success(NINE, TEN), NEVER);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Back on MQ4, its stored readings show as stored, newest first, under "Oldest".
    await backToMq4UnderOldest(user);
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['2', '1']);
    expect(sortButton()).toHaveAccessibleName('Sort order: Oldest');

    // "Oldest" is already the order shown. Picking it must still sort, turning 2, 1 into 1, 2.
    await chooseOrder(user, 'Oldest');
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['1', '2']);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    // Focus goes back to the button that opened the menu, so a keyboard user keeps their place.
    expect(sortButton()).toHaveFocus();
  });

  it('searches every field in any letter case at each keystroke, and sorts what it keeps', async () => {
    // Ids and statuses mix upper and lower case, so a match that minds the case would miss rows
    // below.
    const { user } = await openScreen(
      success(
        reading('a1', '120', '2026-05-10 09:00:00', 'normal'),
        reading('B2', '650', '2026-05-10 10:00:00', 'DANGER'),
        reading('c3', '415', '2026-05-10 11:00:00', 'Warning'),
      ),
    );
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    await user.type(searchField(), 'DAN');
    expect(rows()).toEqual(['B2 | 650 | DANGER | 2026-05-10 10:00:00']);
    await user.clear(searchField());
    // Only the id "B2" contains this letter in either case, so the hit proves that the id is
    // searched.
    await user.type(searchField(), 'b');
    expect(rows()).toEqual(['B2 | 650 | DANGER | 2026-05-10 10:00:00']);
    await user.clear(searchField());
    // Matches the timestamps at 10:00 and 11:00 but not the one at 09:00. The two rows kept stand
    // newest first.
    await user.type(searchField(), '05-10 1');
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['c3', 'B2']);
    await user.clear(searchField());
    expect(rows()).toHaveLength(3);
  });

  it('shows new readings unfiltered while the field holds text, until the field changes, a cursor move included', async () => {
    const { user } = await openScreen(success(NINE, TEN), success(NINE, TEN, ELEVEN));
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await user.type(searchField(), '650');
    expect(rows()).toHaveLength(1);

    // Pressing the button of the kind already shown fetches again. The second answer has three
    // readings, and all appear although the field still says "650".
    await user.click(screen.getByRole('button', { name: 'MQ4 Sensor' }));
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(searchField()).toHaveValue('650');

    // Placing the cursor in the field, without typing, applies the search again.
    await user.pointer({ target: searchField(), offset: 1, keys: '[MouseLeft]' });
    // The search now runs over the new list of three, where only the 10 o'clock reading contains
    // "650".
    expect(rows()).toEqual(['2 | 650 | Danger | 2026-05-10 10:00:00']);
  });

  it('marks the kind shown on its button, pressed and ticked, and moves the mark with the other button', async () => {
    const { user } = await openScreen(success(NINE));
    // The tick is in the button's text but not in its accessible name: other tests find the
    // pressed button by the exact name "MQ4 Sensor".
    const pressed = () =>
      screen
        .getAllByRole('button', { name: /Sensor$/ })
        .map((button) => `${button.textContent} ${button.getAttribute('aria-pressed')}`);
    expect(pressed()).toEqual(['✓MQ4 Sensor true', 'MQ135 Sensor false']);
    answerSensor('mq135', success());
    await user.click(screen.getByRole('button', { name: 'MQ135 Sensor' }));
    expect(pressed()).toEqual(['MQ4 Sensor false', '✓MQ135 Sensor true']);
  });

  it('says "No sensor data found." for an empty "data"', async () => {
    await openScreen(success());
    expect(await screen.findByText('No sensor data found.')).toBeVisible();
    expect(screen.queryByRole('table')).not.toBeInTheDocument();
    // An empty list is a valid answer, so no failure line may appear beside the message.
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('shows that the first readings are loading, and after a failure says only that they could not be loaded', async () => {
    // The connection error is held back so that the loading state can be checked before it
    // strikes.
    const mq4 = held(() => HttpResponse.error());
    await openScreen(mq4.answer);
    expect(screen.getByRole('progressbar', { name: 'Loading the readings' })).toBeVisible();
    expect(screen.queryByText('No sensor data found.')).not.toBeInTheDocument();
    await mq4.release();
    expect(await screen.findByRole('status')).toHaveTextContent('The MQ4 readings could not be loaded.');
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.queryByText('No sensor data found.')).not.toBeInTheDocument();
  });

  // Each case supplies the second answer, between two good ones, and the last console line it must
  // cause. The line is an exact string, or a matcher where the wording after the error's type
  // comes from the runtime. In the case without a timestamp, JSON leaves out the undefined key,
  // hence "got nothing".
  it.each([
    {
      case: 'a status other than 200',
      // The body alone would be a valid empty list, so it is the status code that makes this a
      // failure.
      answer: () => HttpResponse.json({ status: 'success', data: [] }, { status: 500 }),
      line: 'Error: 500',
    },
    {
      case: '"status" other than "success"',
      answer: () => HttpResponse.json({ status: 'error', message: 'Sensor offline' }),
      line: 'Error: Sensor offline',
    },
    {
      case: '"status" other than "success" without a message',
      // With no message to quote, the line ends in the word null.
      answer: () => HttpResponse.json({ status: 'error' }),
      line: 'Error: null',
    },
    {
      case: 'one reading without a timestamp',
      answer: success(NINE, { ...TEN, timestamp: undefined }),
      line: 'Exception: TypeError: Sensor reading "timestamp" must be a string, got nothing',
    },
    {
      case: 'a value as a JSON number',
      answer: success({ ...NINE, sensor_value: 120 }),
      line: 'Exception: TypeError: Sensor reading "sensor_value" must be a string, got 120',
    },
    {
      case: '"data" that is not an array',
      // A single valid reading, sent without the array around it.
      answer: () => HttpResponse.json({ status: 'success', data: NINE }),
      line: 'Exception: TypeError: The answer\'s "data" is not an array',
    },
    {
      case: 'a body that is not JSON',
      answer: () => new HttpResponse('<html>busy</html>'),
      line: expect.stringMatching(/^Exception: SyntaxError/),
    },
    { case: 'no connection', answer: () => HttpResponse.error(), line: expect.stringMatching(/^Exception: TypeError/) },
  ])('after $case keeps the table as it was and says the readings could not be loaded', async ({ answer, line }) => {
    // The first answer fills the table, the second fails, and the third shows that a retry
    // recovers.
    const { console, user } = await openScreen(success(NINE, TEN), answer, success(NINE, TEN));
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'MQ4 Sensor' }));

    const failure = await screen.findByRole('status');
    expect(failure).toHaveTextContent('The MQ4 readings could not be loaded. Press "MQ4 Sensor" to try again.');
    expect(rows()).toHaveLength(2);
    // Only the last line is compared, because the first good answer has already written its own
    // lines.
    expect(console.lines().at(-1)).toEqual(line);
    // The next good answer takes the line away.
    await user.click(screen.getByRole('button', { name: 'MQ4 Sensor' }));
    await vi.waitFor(() => expect(screen.queryByRole('status')).not.toBeInTheDocument());
  });

  it('drops an answer that arrives after the screen closed', async () => {
    const mq4 = held(success(NINE));
    const { console, navigator } = await openScreen(mq4.answer);
    // The screen must be gone before the answer is released, since that order is what this test is
    // about.
    act(() => navigator.resetTo('/login'));
    await mq4.release();
    expect(screen.getByRole('heading', { level: 1, name: 'route /login' })).toBeVisible();
    // Not even the "Response status" line is written, so the late answer is dropped before any of
    // it is logged.
    expect(console.lines()).toEqual([]);
  });

  it('switches kinds: the stored readings at once, then the new answer', async () => {
    const { user } = await openScreen(success(NINE, TEN));
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Held, so that the time between the switch and the answer can be inspected.
    const mq135 = held(success(reading('9', '210', '2026-05-10 12:00:00')));
    const mq135Requests = answerSensor('mq135', mq135.answer);

    await user.click(screen.getByRole('button', { name: 'MQ135 Sensor' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Live Sensors - MQ135' })).toBeVisible();
    // Nothing stored for MQ135 yet: the screen says it is loading, not that there are no readings.
    expect(screen.getByRole('progressbar', { name: 'Loading the readings' })).toBeVisible();
    expect(screen.queryByText('No sensor data found.')).not.toBeInTheDocument();
    expect(mq135Requests.map((request) => request.url)).toEqual([`${BASE}auth/get_mq135_data`]);
    await mq135.release();
    await vi.waitFor(() => expect(rows()).toEqual(['9 | 210 | Normal | 2026-05-10 12:00:00']));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByRole('table', { name: 'MQ135 readings' })).toBeVisible();
  });

  it('shows whichever answer arrives last when the kinds are switched quickly', async () => {
    // MQ4 is asked first but released last, so the answers arrive in the opposite order to the
    // requests.
    const mq4 = held(success(NINE));
    const { user } = await openScreen(mq4.answer);
    const mq135 = held(success(reading('9', '210', '2026-05-10 12:00:00')));
    answerSensor('mq135', mq135.answer);
    await user.click(screen.getByRole('button', { name: 'MQ135 Sensor' }));
    await mq135.release();
    await vi.waitFor(() => expect(rows()).toHaveLength(1));
    await mq4.release();
    // The title still names MQ135; the table holds the MQ4 answer that came last.
    await vi.waitFor(() => expect(rows()).toEqual(['1 | 120 | Normal | 2026-05-10 09:00:00']));
    expect(screen.getByRole('heading', { level: 1, name: 'Live Sensors - MQ135' })).toBeVisible();
  });

  it('reorders the stored readings when it sorts the table after a fetch, but not after a search', async () => {
    // The service sends 9 then 10 o'clock; "Newest" sorts the stored MQ4 list itself to 10, 9.
    const mq4Again = held(success(NINE, TEN));
    // The three MQ4 answers serve the opening, the first return and the last return. The second is
    // held so the stored order can be seen before it lands, and the third never comes, so the
    // final check sees only the stored list.
    const { user } = await openScreen(success(NINE, TEN), mq4Again.answer, NEVER);
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
    // Back on MQ4 the stored list shows as stored, before its new answer: still 10 then 9.
    await backToMq4UnderOldest(user);
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['2', '1']);
    await mq4Again.release();
    await vi.waitFor(() => expect(rows().map((row) => row.split(' | ')[0])).toEqual(['1', '2']));

    // A search's own list is sorted without touching the stored one (still 9, 10 as sorted "Oldest").
    await user.type(searchField(), '2026');
    // "2026" occurs in both timestamps, so the search keeps both rows but in a list of its own.
    // Sorting that to 2, 1 must leave the stored 1, 2 alone.
    await chooseOrder(user, 'Newest');
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['2', '1']);
    await user.click(screen.getByRole('button', { name: 'MQ135 Sensor' }));
    await vi.waitFor(() => expect(screen.getByText('No sensor data found.')).toBeVisible());
    await user.click(screen.getByRole('button', { name: 'MQ4 Sensor' }));
    // The stored list shows as the last fetch left it, 1 then 2, although "Newest" is now the
    // chosen order.
    expect(rows().map((row) => row.split(' | ')[0])).toEqual(['1', '2']);
  });
});

/** "rgb(239, 154, 154)" or "#EF9A9A" as "#ef9a9a". */
function normaliseColor(color: string): string {
  // Matches only the three-part form. Other text, such as a hex colour, is returned in lower case.
  const rgb = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(color);
  if (!rgb) return color.toLowerCase();
  // The first match entry is the whole text and is skipped. rgb(165, 214, 167) becomes a5, d6, a7,
  // so "#a5d6a7". Padding keeps small parts at two digits: 7 becomes "07".
  return `#${rgb
    .slice(1)
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('')}`;
}
