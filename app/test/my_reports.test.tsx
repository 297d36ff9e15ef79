/*
 * Drives the resident's list of sent reports and requests through the rendered app with a faked
 * network: first reading, detail dialog, paging, failures and rereading. A test that needs the
 * screen queues its answers with answerList before openMyReports, because opening the screen
 * fetches the list. The array answerList returns then shows what the app asked for. Importing the
 * shared server also registers its hooks, so answers queued by one test are dropped before the
 * next.
 */
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { STATUS_COLOURS, OTHER_STATUS } from '../src/resident_screen/my_reports/status_chip';
import { BASE, server } from './msw';
import { messageText, openResidentScreen, top } from './submission_helpers';
import { say } from './texts';

/** One item as the service sends it, with what each test changes. */
function item(id: number, fields: Record<string, unknown> = {}) {
  // The given fields are spread last and win over the defaults, so item(1, { id: '1' }) carries a
  // string id, which the wrong-shape case below relies on.
  return {
    kind: 'report',
    id,
    type: 'Crime',
    sent_excerpt: `Report number ${id}`,
    created_at: '2026-03-05T07:30:00+08:00',
    status: 'Received',
    timeline: [{ status: 'Received', at: '2026-03-05T07:30:00+08:00' }],
    photos: [],
    ...fields,
  };
}

/**
 * The one item with an answer, a pin, two photos and a step with a note, so the dialog has each
 * optional part to draw.
 */
const IN_PROGRESS = item(7, {
  sent_excerpt: 'The chairs were taken.',
  status: 'Answered',
  latitude: 14.60123,
  longitude: 120.98222,
  photos: ['a1b2.jpg', 'c3d4.jpg'],
  timeline: [
    { status: 'Received', at: '2026-03-05T07:30:00+08:00' },
    { status: 'Seen', at: '2026-03-05T09:02:00+08:00' },
    { status: 'In progress', at: '2026-03-05T10:15:00+08:00', note: 'The tanod will visit tonight.' },
    { status: 'Answered', at: '2026-03-06T08:00:00+08:00' },
  ],
  answer: 'The chairs were found and returned.',
});

/**
 * Setting photos to undefined overrides the default empty array, and JSON then leaves the key out,
 * so the app receives an item with no photos field at all.
 */
const REQUEST = item(3, {
  kind: 'request',
  type: 'Bulky Trash',
  sent_excerpt: 'An old sofa by the gate.',
  created_at: '2026-03-01T16:45:00+08:00',
  status: 'In progress',
  // An older service sends no photos, pin or answer.
  photos: undefined,
});

/** Answers the list with each answer in turn (the last for every later call) and records each call's "before". */
function answerList(...answers: Array<() => Response | Promise<Response>>) {
  // Handed to the test at once and filled later by the handler, so the test can read it after the
  // app has made its requests.
  const calls: Array<{ before: string | null; authorization: string | null }> = [];
  // A handler added with use is tried before the ones the server was set up with, so it replaces
  // the default empty list until the reset after the test.
  server.use(
    http.get(`${BASE}auth/get_my_submissions`, ({ request }) => {
      // Recorded before the answer is picked, so failed requests are counted too and calls.length
      // - 1 is the index of this call.
      calls.push({
        before: new URL(request.url).searchParams.get('before'),
        authorization: request.headers.get('Authorization'),
      });
      // With two answers the first call takes index 0, the second 1, and a third min(2, 1) = 1
      // again. At least one answer must be given.
      return answers[Math.min(calls.length - 1, answers.length - 1)]();
    }),
  );
  return calls;
}

/**
 * Gives a function rather than a finished response, because a response body can be read once and
 * the last answer may serve several calls.
 */
const page = (items: unknown[]) => () => HttpResponse.json({ status: 'success', data: items });

const openMyReports = () => openResidentScreen('My Reports', 'My Reports');
/**
 * Looks the rows up afresh each time. It throws while no list is drawn, so the first use after
 * opening the screen sits in a waitFor.
 */
const itemButtons = () => within(top().getByRole('list')).getAllByRole('button');

/** WCAG's contrast ratio of two #rrggbb colours. */
function contrast(first: string, second: string): number {
  const luminance = (hex: string) => {
    // The two-digit channels start at 1, 3 and 5, after the "#"; each is scaled to 0..1 and then
    // made linear.
    const [r, g, b] = [1, 3, 5].map((at) => {
      const channel = parseInt(hex.slice(at, at + 2), 16) / 255;
      return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
    });
    // The weights add up to 1, so #ffffff gives 1 and #000000 gives 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White
  // and black give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

describe('My Reports', () => {
  it("lists the resident's items newest first with a coloured status chip and the day each was sent", async () => {
    const calls = answerList(page([IN_PROGRESS, REQUEST]));
    await openMyReports();
    await vi.waitFor(() => expect(itemButtons()).toHaveLength(2));
    // textContent joins the parts of a row without spaces, so type, chip, excerpt and sent line
    // run together here.
    expect(itemButtons().map((button) => button.textContent)).toEqual([
      `Crime${say('Answered')}The chairs were taken.${say('Report sent Mar 5, 2026')}`,
      `Bulky Trash${say('In progress')}An old sofa by the gate.${say('Request sent Mar 1, 2026')}`,
    ]);
    const chip = within(itemButtons()[1]).getByText(say('In progress'));
    expect(chip).toHaveStyle({ background: STATUS_COLOURS['In progress'].background });
    // One call with no "before" is the first page; a missing parameter or header would be recorded
    // as null.
    expect(calls).toEqual([{ before: null, authorization: 'Bearer tok-r' }]);
    expect(top().queryByRole('button', { name: say('Load more') })).toBeNull();
    expect(top().queryByRole('progressbar')).toBeNull();
  });

  // The cases come from the colour table itself, so a status added there is checked as well.
  it.each([...Object.entries(STATUS_COLOURS), ['a status of a newer service', OTHER_STATUS] as const])(
    'draws "%s" at a contrast of at least 4.5:1',
    (_status, colours) => {
      expect(contrast(colours.background, colours.text)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('opens an item on its timeline, with the notes, the answer at its end, the pin and the photos', async () => {
    answerList(page([IN_PROGRESS, REQUEST]));
    const { user } = await openMyReports();
    await vi.waitFor(() => expect(itemButtons()).toHaveLength(2));
    await user.click(itemButtons()[0]);
    const dialog = screen.getByRole('dialog', { name: 'Crime' });
    expect(within(dialog).getByText(say('Report #7, sent Mar 5, 2026 7:30 AM'))).toBeVisible();
    expect(within(dialog).getByText('Pin: 14.60123, 120.98222')).toBeVisible();
    // List items that hold a picture are left out, so that photos are not counted as timeline
    // steps.
    const steps = within(dialog)
      .getAllByRole('listitem')
      .filter((step) => !within(step).queryByRole('img'));
    expect(steps.map((step) => step.textContent)).toEqual([
      `${say('Received')}Mar 5, 2026 7:30 AM`,
      `${say('Seen')}Mar 5, 2026 9:02 AM`,
      `${say('In progress')}Mar 5, 2026 10:15 AMThe tanod will visit tonight.`,
      `${say('Answered')}Mar 6, 2026 8:00 AM`,
    ]);
    // The answer comes after the last step.
    const answer = within(dialog).getByText('The chairs were found and returned.');
    // The result is a bit mask; the FOLLOWING bit is set when the answer stands later in the
    // document than the last step.
    expect(steps[3].compareDocumentPosition(answer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(within(dialog).getByRole('img', { name: say('Photo 1 of 2') })).toHaveAttribute('src', `${BASE}uploads/a1b2.jpg`);
    expect(within(dialog).getByRole('img', { name: say('Photo 2 of 2') })).toHaveAttribute('src', `${BASE}uploads/c3d4.jpg`);

    await user.click(within(dialog).getByRole('button', { name: say('Close') }));
    await user.click(itemButtons()[1]);
    const request = screen.getByRole('dialog', { name: 'Bulky Trash' });
    expect(within(request).getByText(say('Request #3, sent Mar 1, 2026 4:45 PM'))).toBeVisible();
    // This item has no coordinates, photos or answer, and each of those parts must be left out
    // rather than drawn empty.
    expect(within(request).queryByText(/^Pin: /)).toBeNull();
    expect(within(request).queryByRole('img')).toBeNull();
    expect(within(request).queryByRole('heading', { name: say('Answer') })).toBeNull();
  });

  it('loads the page before the last item while a page comes full, and says so when that fails', async () => {
    // Ids run from 500 down to 401, so the last row of the full page is report 401 and the next
    // page is asked for with "report:401".
    const full = Array.from({ length: 100 }, (_, index) => item(500 - index));
    const calls = answerList(
      page(full),
      () => HttpResponse.error(),
      page([item(400, { kind: 'request', type: 'Hazardous Trash' })]),
    );
    const { user } = await openMyReports();
    await vi.waitFor(() => expect(itemButtons()).toHaveLength(100));
    await user.click(top().getByRole('button', { name: say('Load more') }));
    await vi.waitFor(() =>
      expect(messageText()).toBe(say('More of your reports could not be loaded. Check your connection and try again.')),
    );
    // A failed page leaves the rows already shown in place.
    expect(itemButtons()).toHaveLength(100);

    await user.click(top().getByRole('button', { name: say('Load more') }));
    await vi.waitFor(() => expect(itemButtons()).toHaveLength(101));
    expect(itemButtons()[100]).toHaveTextContent(/^Hazardous Trash/);
    // The retry sends the same "before" as the failed call, so no items are skipped.
    expect(calls.map((call) => call.before)).toEqual([null, 'report:401', 'report:401']);
    // A page short of full was the last.
    expect(top().queryByRole('button', { name: say('Load more') })).toBeNull();
  });

  // Three ways to fail: no response at all, an error status, and a 200 whose id is a string
  // instead of a number.
  it.each([
    { case: 'a failed connection', answer: () => HttpResponse.error() },
    { case: 'a 500', answer: () => HttpResponse.json({ status: 'error', message: 'Database down' }, { status: 500 }) },
    { case: 'an item of the wrong shape', answer: page([item(1, { id: '1' })]) },
  ])('after $case shows the failure line, and "Try again" reads the list anew', async ({ answer }) => {
    // The retry gets an empty page, whose own text differs from the failure line, so the two
    // outcomes cannot be confused.
    answerList(answer, page([]));
    const { user } = await openMyReports();
    const failure = await top().findByText(say('Your reports could not be loaded. Check your connection and try again.'));
    expect(failure).toBeVisible();
    expect(top().queryByRole('progressbar', { name: say('Loading your reports') })).toBeNull();
    await user.click(top().getByRole('button', { name: say('Try again') }));
    expect(await top().findByText(say('You have not sent a report or a request yet.'))).toBeVisible();
  });

  it.each([
    { case: 'the office moved it on', again: page([{ ...REQUEST, status: 'Answered' }]), chip: 'Answered' },
    { case: 'the second reading fails', again: () => HttpResponse.error(), chip: 'In progress' },
  ])('reads the list again when it is back on top, and keeps it shown when $case', async ({ again, chip }) => {
    const calls = answerList(page([REQUEST]), again);
    const { user, systemBack } = await openMyReports();
    await vi.waitFor(() => expect(itemButtons()).toHaveLength(1));
    await user.click(top().getByRole('button', { name: say('Menu') }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Request') }));
    // Waits until the form is really on top, so that the back press leaves the form and not the
    // list.
    await top().findByRole('heading', { level: 1, name: say('Submit Request') });
    systemBack.press();
    // The second request must be awaited first: in the failing case the chip already reads "In
    // progress", so checking the chip alone would pass before any rereading.
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    await vi.waitFor(() => expect(within(itemButtons()[0]).getByText(say(chip))).toBeVisible());
    expect(top().queryByText(say('Your reports could not be loaded. Check your connection and try again.'))).toBeNull();
  });

  it('shows the loading bar while the list is on its way', async () => {
    // Replaced by the promise's resolver once the handler runs, which holds the answer back until
    // the test calls it.
    let release = () => {};
    answerList(async () => {
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      return page([REQUEST])();
    });
    await openMyReports();
    expect(top().getByRole('progressbar', { name: say('Loading your reports') })).toBeVisible();
    release();
    await vi.waitFor(() => expect(itemButtons()).toHaveLength(1));
    expect(top().queryByRole('progressbar', { name: say('Loading your reports') })).toBeNull();
  });
});
