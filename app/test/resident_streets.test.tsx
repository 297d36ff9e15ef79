/*
 * Runs the schedule screen against mocked service answers and checks what following a street
 * changes there: tags on upcoming cards, the list of recent collections, the street dialog and the
 * missed-collection report. Each test installs its request handlers, opens the screen through the
 * shared opener, which fixes the date, and then reads the page through small query functions. The
 * handlers push what they receive into arrays the tests hold from the start, so requests can be
 * checked after the clicks. Several of the collections sit right at the edges of the time window
 * for recent ones.
 */
import { screen, within } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE, server } from './msw';
import {
  collection,
  ADMIN,
  cardTexts,
  COLLECTOR,
  openSchedules,
  RESIDENT,
  schedulesAnswer,
  type Answer,
} from './schedule_helpers';

// The resident's own streets on the schedule screen: "My streets", the tag on
// their collections, and the recent ones to report missed. Now is Monday
// 5 January 2026, 10:00.

const THREE_DAYS_AGO = collection(1, '2026-01-02', '23:59:00', 'Acacia Street');
const TWO_DAYS_AGO = collection(2, '2026-01-03', '07:00:00', 'acacia street', 'Biodegradable');
/**
 * Midnight opens the window: two days before 5 January is 3 January, so 00:00 is in, and the 23:59
 * collection of 2 January, one minute earlier, is out. The street matches only once "(tertiary)"
 * is dropped from the followed name.
 */
const FIRST_MOMENT = collection(3, '2026-01-03', '00:00:00', 'Santa Rosa Street');
const NOT_FOLLOWED = collection(4, '2026-01-04', '07:00:00', 'Banaba Street');
/**
 * Exactly 60 minutes after the fixed 10:00, the last moment that counts as recent. It is still
 * ahead, so it shows both as an upcoming card and as a recent entry.
 */
const IN_AN_HOUR = collection(5, '2026-01-05', '11:00:00', 'ACACIA STREET', 'Recyclable');
/**
 * One minute past that limit: an upcoming card with a tag, but no recent entry.
 */
const LATER_TODAY = collection(6, '2026-01-05', '11:01:00', 'Acacia Street');
const FRIDAY = collection(7, '2026-01-09', '07:30:00', 'Narra Street');
/**
 * Four of the seven lie before today, which leaves three upcoming cards, in this order: 11:00,
 * 11:01 and Friday. The arrays of three booleans in the tests follow it.
 */
const SCHEDULES = [THREE_DAYS_AGO, TWO_DAYS_AGO, FIRST_MOMENT, NOT_FOLLOWED, IN_AN_HOUR, LATER_TODAY, FRIDAY];

/** The road class is part of the list's name; the office writes the street without it. */
const FOLLOWED = ['Acacia Street', 'Santa Rosa Street (tertiary)'];

const success = (data: unknown) => HttpResponse.json({ status: 'success', data });
const refusal = (message: string) => HttpResponse.json({ status: 'error', message }, { status: 400 });

/** Answers the followed streets' read; returns the requests seen. */
function answerFollowed(answer: Answer = () => success({ streets: FOLLOWED })): Request[] {
  // Returned while still empty and filled by the handler later, so a caller must read it after the
  // screen has asked.
  const requests: Request[] = [];
  server.use(
    http.get(`${BASE}auth/get_followed_streets`, ({ request }) => {
      requests.push(request);
      return answer();
    }),
  );
  return requests;
}

/** Answers a POST to `path` with `answer` of its JSON body; returns the bodies, checked to be JSON. */
function answerPost(path: string, answer: (body: Record<string, unknown>) => Response): unknown[] {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${BASE}${path}`, async ({ request }) => {
      expect(request.headers.get('Content-Type')).toMatch(/^application\/json/);
      expect(request.headers.get('Authorization')).toBe('Bearer tok-r');
      const body = (await request.json()) as Record<string, unknown>;
      // Stored before the answer is made, so a send that ends in a network error still counts; the
      // retry test expects two bodies for that reason.
      bodies.push(body);
      return answer(body);
    }),
  );
  return bodies;
}

async function openResidentSchedules(followed?: Answer) {
  // Has to come before the screen opens, which asks for the followed streets on its own. An
  // undefined `followed` falls back to the default answer.
  const followedRequests = answerFollowed(followed);
  const opened = await openSchedules(RESIDENT, schedulesAnswer(...SCHEDULES));
  // Waits for the schedules only. The followed streets are a separate request, so a test that
  // depends on tags may still have to wait for them.
  await vi.waitFor(() => expect(cardTexts()).toHaveLength(3));
  return { ...opened, followedRequests };
}

/**
 * One boolean per upcoming card, in page order. `getAllByRole` throws when there are no cards, so
 * an empty list cannot pass for an untagged one.
 */
const tagged = () =>
  within(screen.getByRole('list', { name: 'Upcoming Schedules' }))
    .getAllByRole('listitem')
    .map((card) => within(card).queryByText('Your street') !== null);

const recentSection = () => screen.getByRole('region', { name: 'Recent collections' });
/**
 * A section without entries gives [], while a missing section throws. Each entry holds the card's
 * lines in order, with the location at index 2.
 */
const recentCards = () =>
  within(recentSection())
    .queryAllByRole('listitem')
    .map((card) => [...card.querySelectorAll('p')].map((line) => line.textContent));

describe("the resident's streets on the schedule screen", () => {
  beforeAll(async () => {
    await import('../src/schedules/schedule_calendar');
  }, 60_000);

  it('tags the collections of followed streets, and lists their recent ones newest first', async () => {
    const { followedRequests } = await openResidentSchedules();
    expect(followedRequests.map((request) => request.headers.get('Authorization'))).toEqual(['Bearer tok-r']);
    // Every collection stays in the calendar; the followed streets' ones carry the tag, in any letter case.
    await vi.waitFor(() => expect(tagged()).toEqual([true, true, false]));

    // Today's up to an hour ahead and the two days before, from their first moment; Banaba Street is not followed.
    expect(recentCards()).toEqual([
      ['Date: 2026-01-05', 'Time: 11:00:00', 'Location: ACACIA STREET', 'Waste: Recyclable'],
      ['Date: 2026-01-03', 'Time: 07:00:00', 'Location: acacia street', 'Waste: Biodegradable'],
      ['Date: 2026-01-03', 'Time: 00:00:00', 'Location: Santa Rosa Street'],
    ]);
    expect(within(recentSection()).getAllByRole('button', { name: 'Report missed collection' })).toHaveLength(3);
  });

  it.each([
    { case: 'no street followed', followed: () => success({ streets: [] }), says: /^Choose your streets with "My streets"/ },
    { case: 'streets without recent collections', followed: () => success({ streets: ['Akle Street'] }), says: /no collections/ },
    {
      case: 'streets that could not be read',
      followed: () => new HttpResponse(null, { status: 500 }),
      says: /could not be loaded/,
    },
  ])('with $case, tags nothing and says so under "Recent collections"', async ({ followed, says }) => {
    await openResidentSchedules(followed);
    // The message is awaited first: no tags and no entries could also hold while the followed
    // streets are on their way, and the two checks below would then prove nothing.
    await vi.waitFor(() => expect(within(recentSection()).getByText(says)).toBeVisible());
    expect(tagged()).toEqual([false, false, false]);
    expect(recentCards()).toEqual([]);
  });

  it.each([
    { role: 'administrator', session: ADMIN },
    { role: 'collector', session: COLLECTOR },
  ])('for the $role: no "My streets", no tags, no recent collections, and no followed streets asked for', async ({ session }) => {
    // Installed though no request is expected: one would be recorded here and fail the last check.
    const followedRequests = answerFollowed();
    await openSchedules(session, schedulesAnswer(...SCHEDULES));
    await vi.waitFor(() => expect(cardTexts()).toHaveLength(3));
    expect(screen.queryByRole('button', { name: 'My streets' })).not.toBeInTheDocument();
    expect(screen.queryByText('Your street')).not.toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Recent collections' })).not.toBeInTheDocument();
    expect(followedRequests).toEqual([]);
  });
});

describe('"My streets"', () => {
  // Works only while the dialog is open, and needs the full label, since a string `name` must
  // match entirely.
  const streetBox = (name: string) => within(screen.getByRole('dialog', { name: 'My streets' })).getByRole('checkbox', { name });

  it('ticks the followed streets, finds others by any part of the name, and saves the choice, which the tags follow', async () => {
    const bodies = answerPost('auth/set_followed_streets', (body) => success(body));
    const { user } = await openResidentSchedules();
    await vi.waitFor(() => expect(tagged()).toEqual([true, true, false]));
    await user.click(screen.getByRole('button', { name: 'My streets' }));

    const dialog = screen.getByRole('dialog', { name: 'My streets' });
    const ticked = () =>
      within(dialog)
        .getAllByRole<HTMLInputElement>('checkbox')
        .filter((box) => box.checked);
    expect(ticked().map((box) => box.labels?.[0].textContent)).toEqual(FOLLOWED);
    expect(within(dialog).getAllByRole('checkbox')).toHaveLength(126);
    expect(within(dialog).getByText('2 of 10 chosen')).toBeVisible();

    await user.type(within(dialog).getByRole('textbox', { name: 'Search streets' }), 'narr');
    expect(
      within(dialog)
        .getAllByRole('checkbox')
        .map((box) => box.closest('label')?.textContent),
    ).toEqual(['Narra Street']);
    await user.click(streetBox('Narra Street'));
    // The search hides Acacia Street's box while it holds "narr", so it is cleared before that box
    // can be clicked.
    await user.clear(within(dialog).getByRole('textbox', { name: 'Search streets' }));
    await user.click(streetBox('Acacia Street'));
    // Two followed, Narra Street added, Acacia Street removed: 2 + 1 - 1 = 2. The tick made during
    // the search survives clearing it.
    expect(within(dialog).getByText('2 of 10 chosen')).toBeVisible();

    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // In the list's order, which the service keeps.
    expect(bodies).toEqual([{ streets: ['Narra Street', 'Santa Rosa Street (tertiary)'] }]);
    expect(screen.getByText('Your streets are saved.')).toBeVisible();
    expect(tagged()).toEqual([false, false, true]);
    // Narra Street adds nothing here, as its only collection is four days ahead; both Acacia
    // Street entries are gone.
    expect(recentCards().map((lines) => lines[2])).toEqual(['Location: Santa Rosa Street']);
  });

  it('ticks at most ten, and says so at the eleventh', async () => {
    // Seven names: with the two of FOLLOWED and Akle Street they make exactly ten.
    const ten = ['2nd Street', '3rd Street', '4th Street', '5th Street', '6th Street', '7th Street', '8th Street'];
    const { user } = await openResidentSchedules(() => success({ streets: [...FOLLOWED, ...ten, 'Akle Street'] }));
    await user.click(screen.getByRole('button', { name: 'My streets' }));
    const dialog = screen.getByRole('dialog', { name: 'My streets' });
    expect(within(dialog).getByText('10 of 10 chosen')).toBeVisible();

    await user.click(streetBox('Banaba Street'));
    expect(streetBox('Banaba Street')).not.toBeChecked();
    expect(within(dialog).getByText('You can follow at most 10 streets. Untick one to choose another.')).toBeVisible();
    // Down to nine, which makes room: Banaba Street becomes the tenth, and the message goes away.
    await user.click(streetBox('Akle Street'));
    await user.click(streetBox('Banaba Street'));
    expect(streetBox('Banaba Street')).toBeChecked();
    expect(within(dialog).queryByText(/at most 10/)).not.toBeInTheDocument();
  });

  it("shows the service's refusal in the message bar, and keeps the streets followed before", async () => {
    answerPost('auth/set_followed_streets', () => refusal('"Narra Road" is not a street of the barangay.'));
    const { user } = await openResidentSchedules();
    await user.click(screen.getByRole('button', { name: 'My streets' }));
    await user.click(streetBox('Narra Street'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save' }));

    // A refusal closes the dialog just as success does, unlike the lost connection in the next
    // test.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('"Narra Road" is not a street of the barangay.')).toBeVisible();
    expect(tagged()).toEqual([true, true, false]);
  });

  it('stays open without a connection, says so, and saves at the next try', async () => {
    // The handler reads this variable at each request, so flipping it changes the answer to the
    // second save without a new handler.
    let online = false;
    const bodies = answerPost('auth/set_followed_streets', (body) => (online ? success(body) : HttpResponse.error()));
    const { user } = await openResidentSchedules();
    await user.click(screen.getByRole('button', { name: 'My streets' }));
    const dialog = screen.getByRole('dialog', { name: 'My streets' });
    await user.click(streetBox('Narra Street'));
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(await within(dialog).findByText('The service could not be reached. Please try again.')).toBeVisible();
    expect(streetBox('Narra Street')).toBeChecked();

    online = true;
    await user.click(within(dialog).getByRole('button', { name: 'Save' }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodies).toHaveLength(2);
    expect(tagged()).toEqual([true, true, true]);
  });
});

describe('"Report missed collection"', () => {
  const THANKS = "Thank you. The barangay office will check the truck's route for that day.";

  // Reports the second recent collection, up to the click on "Send". It does not wait for the
  // answer, because what follows differs: the dialog closes on success or refusal and stays open
  // without a connection.
  async function reportSecond(details: string, answer: (body: Record<string, unknown>) => Response) {
    const bodies = answerPost('auth/report_missed_collection', answer);
    const { user } = await openResidentSchedules();
    await vi.waitFor(() => expect(recentCards()).toHaveLength(3));
    // With the newest first, index 1 is the collection of 3 January, 07:00, whose id is 2; hence
    // the `schedule_id` of 2 in the body sent.
    await user.click(within(recentSection()).getAllByRole('button', { name: 'Report missed collection' })[1]);
    const dialog = screen.getByRole('dialog', { name: 'Report missed collection' });
    expect(within(dialog).getByText('acacia street, January 3, 2026 7:00 AM')).toBeVisible();
    const detailsBox = within(dialog).getByRole('textbox', { name: 'Details' });
    expect(detailsBox).toHaveAttribute('maxlength', '500');
    if (details) await user.type(detailsBox, details);
    await user.click(within(dialog).getByRole('button', { name: 'Send' }));
    return { bodies, dialog, user };
  }

  // The trailing space of the typed text is not sent, and details left blank go out as an empty
  // string, not as a missing field.
  it.each([
    { case: 'with details', details: 'Bins out since 6:00, nobody came. ', sent: 'Bins out since 6:00, nobody came.' },
    { case: 'without', details: '', sent: '' },
  ])('sends the collection $case, and thanks the resident', async ({ details, sent }) => {
    const { bodies } = await reportSecond(details, () => success({ id: 31 }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(bodies).toEqual([{ schedule_id: 2, details: sent }]);
    expect(screen.getByText(THANKS)).toBeVisible();
  });

  it("shows the service's refusal as it gave it", async () => {
    const refused = 'That collection is more than two days old.';
    await reportSecond('', () => refusal(refused));
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText(refused)).toBeVisible();
    expect(screen.queryByText(THANKS)).not.toBeInTheDocument();
  });

  it('stays open without a connection with the details typed, and says so', async () => {
    const { dialog } = await reportSecond('Nobody came.', () => HttpResponse.error());
    expect(await within(dialog).findByText('The service could not be reached. Please try again.')).toBeVisible();
    expect(within(dialog).getByRole('textbox', { name: 'Details' })).toHaveValue('Nobody came.');
    expect(screen.queryByText(THANKS)).not.toBeInTheDocument();
  });
});
