/*
 * Renders the administrator's resident list against a mocked Auth/get_resident_data and checks the
 * page, the request sent and the console. A test hands openScreen a function that makes the
 * answer; openScreen registers it, mounts the screen and returns as soon as the request has
 * arrived, which can be before anything of the answer is shown. Tests therefore wait for the table
 * or a message before they compare. rows() turns the table into plain strings, so an expectation
 * covers the text and order of the cells together.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { AdminResidentInfoScreen } from '../src/admin_screen/admin_resident_info';
import { captureConsole } from './helpers';
import { BASE, server } from './msw';
import { renderScreen } from './screen_harness';

const MARIA = {
  id: 4,
  email: 'maria@example.com',
  username: 'maria',
  fullname: 'María Clara',
  lastname: 'Peña',
  mobile: '09171234567',
  address: 'Acacia Street',
  approval: 1,
};
/**
 * The id and the approval are strings here and numbers in the other residents. The table must
 * still show 7 and "Pending Approval", and the dialog "Approval: 0". The mobile and address keys
 * are absent altogether.
 */
const PEDRO = { id: '7', email: 'pedro@example.com', username: 'pedro', fullname: 'Pedro', lastname: 'Santos', approval: '0' };
/**
 * An empty mobile and a null address, as against PEDRO's absent keys. The table shows both
 * residents alike, with a blank cell and "No address provided", but the dialog tells an empty
 * mobile from an absent one.
 */
const JUAN = {
  id: 9,
  email: 'juan@example.com',
  username: 'juan',
  fullname: 'Juan',
  lastname: 'Dela Cruz',
  mobile: '',
  address: null,
  approval: 2,
};
/**
 * Approval 3 lies outside the named states 0, 1 and 2, so the row has to fall back to "Unknown".
 */
const ODD = { id: 11, email: 'odd@example.com', username: 'odd', fullname: 'Odette', lastname: 'Reyes', approval: 3 };
// The suffix is matched exactly: only the first is an administrator's account.
const ADMIN = { id: 1, email: 'admin@verdimo.ph', username: 'admin', fullname: 'Ana', lastname: 'Reyes', approval: 1 };
/**
 * Differs from the administrator's suffix in letter case alone and must stay in the table.
 * Lower-casing the address before the comparison would drop this row and fail the first test.
 */
const LOOKALIKE = { id: 12, email: 'ana@VERDIMO.PH', username: 'ana', fullname: 'Ana Lookalike', lastname: 'Cruz', approval: 1 };

/**
 * A function, not a ready response, so that the body is built when the request comes and an answer
 * can be held back behind a promise.
 */
type Answer = () => Response | Promise<Response>;

async function openScreen(answer: Answer) {
  const requests: Request[] = [];
  // Registered before rendering, because the screen asks for its data without any user action.
  server.use(
    http.get(`${BASE}Auth/get_resident_data`, ({ request }) => {
      requests.push(request);
      return answer();
    }),
  );
  // Capturing starts before the screen mounts, so lines written during the load are included.
  const console = captureConsole();
  await renderScreen(<AdminResidentInfoScreen username="admin" />);
  // Waits for the request, not for its result. The tests that hold the answer back rely on getting
  // control here while the screen is still loading.
  await vi.waitFor(() => expect(requests).toHaveLength(1));
  return { console, requests, user: userEvent.setup() };
}

/**
 * Takes the residents first and returns the answer function. Called without residents it gives an
 * empty data list, which is how the empty answer is made.
 */
const success =
  (...data: unknown[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data });

/** Each row's cells joined by " | ". */
function rows(): string[] {
  // The query form gives null instead of throwing when there is no table, so a search without
  // matches compares as an empty list.
  const table = screen.queryByRole('table', { name: 'Residents' });
  if (!table) return [];
  // The first row holds the column headings and is cut off. An empty cell still leaves its
  // separators, so a missing mobile shows as two bars with nothing between them.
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

describe('the resident information screen', () => {
  it('lists the residents with their approval state, leaving out the administrators', async () => {
    const { requests, console } = await openScreen(success(ADMIN, MARIA, PEDRO, JUAN, ODD, LOOKALIKE));
    expect(screen.getByRole('heading', { level: 1, name: 'Resident Information' })).toBeVisible();
    // Six residents are sent and five rows expected: the administrator's account is the one left
    // out.
    await vi.waitFor(() => expect(rows()).toHaveLength(5));
    const table = screen.getByRole('table', { name: 'Residents' });
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((heading) => heading.textContent),
    ).toEqual(['ID', 'Full Name', 'Last Name', 'Mobile', 'Address', 'Approval']);
    expect(rows()).toEqual([
      '4 | María Clara | Peña | 09171234567 | Acacia Street | Approved',
      '7 | Pedro | Santos |  | No address provided | Pending Approval',
      '9 | Juan | Dela Cruz |  | No address provided | Disapproved',
      '11 | Odette | Reyes |  | No address provided | Unknown',
      '12 | Ana Lookalike | Cruz |  | No address provided | Approved',
    ]);
    expect(requests[0].url).toBe(`${BASE}Auth/get_resident_data`);
    expect(requests[0].headers.get('Authorization')).toBe('Bearer tok-admin');
    expect(console.lines()).toEqual([]);
  });

  it('searches the full name alone, in any letter case, and shows everyone again when cleared', async () => {
    const { user } = await openScreen(success(MARIA, PEDRO, JUAN));
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    const search = screen.getByRole('textbox', { name: 'Search by Full Name' });
    const cases: [query: string, found: string[]][] = [
      ['MARÍA', ['María Clara']],
      ['clara', ['María Clara']],
      ['u', ['Juan']],
      // A last name, a user name or an e-mail finds nobody.
      ['cruz', []],
      ['Peña', []],
      ['pedro@', []],
    ];
    // The field is cleared before every query; otherwise the second one would search for
    // "MARÍAclara".
    for (const [query, found] of cases) {
      await user.clear(search);
      await user.type(search, query);
      // Part 1 of a joined row is the full name, since part 0 is the ID. The query is passed as
      // the message, so a failure names the search that caused it.
      expect(
        rows().map((row) => row.split(' | ')[1]),
        query,
      ).toEqual(found);
    }
    // The last query, "pedro@", matched nobody, so the empty text is still on the page at this
    // point.
    expect(screen.getByText('No residents found')).toBeVisible();
    await user.clear(search);
    expect(rows()).toHaveLength(3);
  });

  it('names the button of a resident who gave no name', async () => {
    const { user } = await openScreen(success({ ...PEDRO, fullname: '', lastname: '' }));
    await user.click(await screen.findByRole('button', { name: 'Resident 7, no name given' }));
    expect(screen.getByRole('dialog', { name: 'Resident Details' })).toBeVisible();
  });

  it("shows a resident's details, with the approval as a number", async () => {
    const { user } = await openScreen(success(MARIA, JUAN, PEDRO));
    await user.click(await screen.findByRole('button', { name: 'Juan' }));
    const dialog = screen.getByRole('dialog', { name: 'Resident Details' });
    // Reads the paragraphs in page order, so a missing, extra or moved line fails the comparison.
    // The approval is the bare 2 here, where the table says "Disapproved".
    expect(Array.from(dialog.querySelectorAll('p'), (line) => line.textContent)).toEqual([
      'ID: 9',
      'Email: juan@example.com',
      'Username: juan',
      'Full Name: Juan',
      'Last Name: Dela Cruz',
      // An empty mobile still has its line.
      'Mobile: ',
      'Address: No address provided',
      'Approval: 2',
    ]);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Pedro' }));
    const pedro = screen.getByRole('dialog', { name: 'Resident Details' });
    // PEDRO has no mobile key, so the whole line is left out, whereas JUAN's empty string kept its
    // line.
    expect(within(pedro).queryByText(/^Mobile:/)).not.toBeInTheDocument();
    expect(within(pedro).getByText('Approval: 0')).toBeVisible();
  });

  it('shows every resident of the answer, whatever the field held while it came', async () => {
    // The placeholder lets the variable be typed and called. A promise runs its executor at once,
    // so release is the real resolver before the screen is opened.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { user } = await openScreen(async () => {
      await gate;
      return success(MARIA, PEDRO)();
    });
    // Typed while the answer is held back. "pedro" matches one of the two residents, yet both rows
    // must appear once the answer arrives.
    await user.type(screen.getByRole('textbox', { name: 'Search by Full Name' }), 'pedro');
    release();
    await vi.waitFor(() => expect(rows()).toHaveLength(2));
  });

  it.each([
    {
      case: 'a status other than 200',
      // The body claims success and carries a resident, so the HTTP status alone has to cause the
      // failure.
      answer: () => HttpResponse.json({ status: 'success', data: [MARIA] }, { status: 500 }),
      line: 'Failed to load resident data',
    },
    {
      case: '"status" other than "success"',
      answer: () => HttpResponse.json({ status: 'error', message: 'Database offline' }),
      line: 'Error fetching resident data: Database offline',
    },
    {
      case: '"status" other than "success" without a message',
      answer: () => HttpResponse.json({ status: 'error' }),
      line: 'Error fetching resident data: null',
    },
    {
      case: 'a resident of the wrong type',
      answer: success(MARIA, { ...PEDRO, email: 5 }),
      line: 'Error fetching resident data: TypeError: Resident "email" must be a string, got 5',
    },
    {
      case: 'a body that is not JSON',
      // The status defaults to 200, so this gets past the status check and fails when the body is
      // parsed.
      answer: () => new HttpResponse('<html>busy</html>'),
      line: expect.stringMatching(/^Error fetching resident data: SyntaxError/),
    },
    {
      case: 'no connection',
      // Makes the fetch itself reject, with no response to read a status from.
      answer: () => HttpResponse.error(),
      line: expect.stringMatching(/^Error fetching resident data: TypeError/),
    },
  ])('after $case says only that the residents could not be loaded, not that there are none', async ({ answer, line }) => {
    const { console } = await openScreen(answer);
    expect(await screen.findByRole('status')).toHaveTextContent(
      'The residents could not be loaded. Open this screen again to retry.',
    );
    expect(screen.queryByText('No residents found')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    // An expected line is either a plain string or a pattern matcher; toEqual accepts both inside
    // the array. Patterns stand where the rest of the text comes from the runtime. The single
    // element also rules out a second line for the same failure.
    expect(console.lines()).toEqual([line]);
  });

  it('shows that the residents are loading while they are on their way, and "No residents found" only for an empty answer', async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openScreen(async () => {
      await gate;
      return success()();
    });
    // The request has arrived but its answer waits at the gate, so the loading state holds still
    // while it is checked.
    expect(screen.getByRole('progressbar', { name: 'Loading the residents' })).toBeVisible();
    expect(screen.queryByText('No residents found')).not.toBeInTheDocument();
    release();
    expect(await screen.findByText('No residents found')).toBeVisible();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });
});
