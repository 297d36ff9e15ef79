/*
 * Checks the admin's report logs and request logs inside the whole app, with the service played by
 * mock HTTP handlers. openLogs installs one answer, starts the app with a signed-in session, lets
 * the dashboard make its own call to the same address, and then opens the logs through the menu
 * and waits for the second call. From there the tests read the list with rowIds, sort it with
 * chooseSort, and look at the details dialog, the search field and the captured console. The two
 * screens share their layout but differ in what they log, in how they treat missing fields and in
 * what a search does to the order.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { REPORT_LOGS_FAILURE } from '../src/admin_screen/admin_report_logs';
import { REQUEST_LOGS_FAILURE } from '../src/admin_screen/admin_request_logs';
import { captureConsole, renderApp, type RenderAppOptions } from './helpers';
import { BASE, server } from './msw';

/**
 * With this session the app starts on the dashboard, so no test has to sign in first.
 */
const ADMIN = { isLoggedIn: true, username: 'ana', userEmail: 'ana@verdimo.ph', authToken: 'tok-a' };

type Answer = () => Response;
/**
 * Builds a new Response on each call. That is needed because the dashboard and the logs screen
 * both read an answer from the same address, and a body can be read only once.
 */
const ok =
  (...data: unknown[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data });

/**
 * The fully filled report. Its photo_path is a text that itself holds a JSON array, and its
 * file_path is empty, which the details show as a label with nothing after it. Sorting goes by
 * created_at and not by date_time.
 */
const REPORT_A = {
  id: 7,
  username: 'maria',
  first_name: 'Maria',
  last_name: 'Peña',
  email: 'maria.pena@example.com',
  mobile: '0917',
  request_details: 'Garbage pile by the chapel',
  photo_path: '["a1.png","b2.png"]',
  location: 'Banaba Street',
  date_time: '2026-05-01 08:00',
  witness: 'Yes',
  witness_name: 'Carlo',
  witness_contact: '0920',
  urgency: 'High',
  file_path: '',
  report_type: 'Crime',
  status: 'pending',
  created_at: '2026-05-01 09:00:00',
};
/**
 * Its id is a text where the others have numbers, and its user name is null, which a report may
 * have. A request with a null user name makes its whole list fail.
 */
const REPORT_B = {
  id: 'R-12',
  username: null,
  email: 'pedro@example.com',
  created_at: '2026-05-03 10:00:00',
  request_details: 'zebra',
};
/**
 * Has neither an email nor photos, so it drops out of the email search and shows the text for
 * missing photos. By created_at it lies between the other two: sent as 7, R-12, 31, the reports
 * are in neither newest-first nor oldest-first order.
 */
const REPORT_C = { id: 31, username: 'jose', created_at: '2026-05-02 07:00:00' };

/**
 * The empty first_name and the absent last_name are a pair: the first must show as empty, the
 * second as "N/A".
 */
const REQUEST_A = {
  id: 4,
  username: 'maria',
  first_name: '',
  email: 'maria@example.com',
  request_type: 'Bulky Trash',
  request_details: 'An old sofa at the gate',
  photo_path: '["sofa.png","cabinet.png"]',
  created_at: '2026-05-01 09:00:00',
  address: 'Acacia Street',
  collection_type: 'Curbside Pickup',
};
const REQUEST_B = { id: 5, username: 'jose', request_type: 'Hazardous Trash', created_at: '2026-05-02 09:00:00' };
/**
 * The oldest request, although it is sent last. It shares the word "sofa" with the first request
 * and has no request type, so a search has to cope with the missing field.
 */
const REQUEST_C = { id: 6, username: 'pedro', request_details: 'sofa and chairs', created_at: '2026-04-30 09:00:00' };

/** Answers one logs address (for the dashboard below too); returns how often it was asked. */
function answerLogs(path: string, answer: Answer): { count: number } {
  // An object and not a bare number, so the caller sees the count go up after this function has
  // returned.
  const calls = { count: 0 };
  server.use(
    http.get(`${BASE}${path}`, () => {
      calls.count += 1;
      return answer();
    }),
  );
  return calls;
}

/**
 * Extra options go to renderApp after the session, so a test can add a fake browser tab or even
 * replace the session.
 */
async function openLogs(entry: 'Report Logs' | 'Request Logs', answer: Answer, options: RenderAppOptions = {}) {
  // The dashboard asks the same address as the screen, so this one handler serves both and its
  // count tells them apart.
  const calls = answerLogs(entry === 'Report Logs' ? 'Auth/get_report_logs' : 'Auth/get_request_logs', answer);
  await renderApp({ session: ADMIN, ...options });
  // The dashboard's own call comes first.
  await vi.waitFor(() => expect(calls.count).toBe(1));
  const user = userEvent.setup();
  // Capturing starts after the dashboard's request, so lines written before this point do not show
  // up among those of the logs screen.
  const console = captureConsole();
  await user.click(screen.getByRole('button', { name: 'Menu' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: entry }));
  // The second call proves that the screen has asked, not that its rows are shown. Tests therefore
  // wait for rows or for the failure text themselves.
  await vi.waitFor(() => expect(calls.count).toBe(2));
  return { user, console };
}

/** The rows as their first lines read. */
function rowIds(title: string): string[] {
  // The list itself must exist, or this throws; a list without rows gives an empty array. The
  // failure tests thus also show that the list stays on the page.
  const list = screen.getByRole('list', { name: title });
  return within(list)
    .queryAllByRole('button')
    .map((row) => row.firstChild?.textContent ?? '');
}

/**
 * Opens the menu and picks by the full entry text, such as "Sort by Oldest". The menu has to be
 * closed beforehand, since the first click is meant to open it.
 */
async function chooseSort(user: ReturnType<typeof userEvent.setup>, entry: string) {
  await user.click(screen.getByRole('button', { name: 'Sort' }));
  await user.click(within(screen.getByRole('menu', { name: 'Sort' })).getByRole('menuitemradio', { name: entry }));
}

describe('the report logs', () => {
  it('names a configured portal host and opens it in a browser tab', async () => {
    // Has to be in place before openLogs starts the app. The configured host carries no scheme,
    // and the address opened below gains https.
    server.use(http.get(`${BASE}config.json`, () => HttpResponse.json({ webPortalHost: 'portal.verdimo.ph' })));
    // Collects the addresses the app wants to open, in place of a real browser tab.
    const opened: string[] = [];
    const { user } = await openLogs('Report Logs', () => HttpResponse.json({ status: 'success', data: [] }), {
      browserTab: { open: async (url) => void opened.push(url) },
    });
    const notice = screen.getByText(/^Processing Request is only available on/);
    expect(notice).toHaveTextContent('Processing Request is only available on portal.verdimo.ph');
    await user.click(within(notice).getByRole('link', { name: 'portal.verdimo.ph' }));
    expect(opened).toEqual(['https://portal.verdimo.ph']);
  });

  it('lists every report newest first, under the search field and the portal notice, and writes the answer to the console', async () => {
    const body = { status: 'success', data: [REPORT_A, REPORT_B, REPORT_C] };
    const { console } = await openLogs('Report Logs', () => HttpResponse.json(body));
    expect(screen.getByRole('heading', { level: 1, name: 'Report Logs' })).toBeVisible();
    // Newest first by created_at: 3 May, 2 May, 1 May. The service sent them as 7, R-12, 31.
    await vi.waitFor(() => expect(rowIds('Report Logs')).toEqual(['ID: R-12', 'ID: 31', 'ID: 7']));
    const search = screen.getByRole('searchbox', { name: 'Search' });
    expect(search).toHaveAttribute(
      'placeholder',
      'Search by ID, Username, First Name, Last Name, Email, Mobile, Request Details, Created At',
    );
    // With no portal host configured, the portal is the service's own.
    const notice = screen.getByText(/^Processing Request is only available on/);
    expect(notice).toHaveTextContent('Processing Request is only available on localhost:3000/portal');
    // The link text leaves out the scheme, while the href keeps the full address built from the
    // service's base.
    expect(within(notice).getByRole('link', { name: 'localhost:3000/portal' })).toHaveAttribute('href', `${BASE}portal`);
    const rows = within(screen.getByRole('list', { name: 'Report Logs' })).getAllByRole('button');
    // A row's parts are joined without any separator in its text. The patterns cover the whole
    // row, so the null user name must leave nothing between "Username: " and "Created At".
    expect(rows[0]).toHaveTextContent(/^ID: R-12Username: Created At: 2026-05-03 10:00:00$/);
    expect(rows[2]).toHaveTextContent(/^ID: 7Username: mariaCreated At: 2026-05-01 09:00:00$/);
    // The raw text and the decoded object print alike because the mock body was itself written by
    // JSON.stringify.
    expect(console.lines()).toEqual([`Raw response: ${JSON.stringify(body)}`, `Decoded JSON: ${JSON.stringify(body)}`]);
    expect(screen.queryByText(REPORT_LOGS_FAILURE)).not.toBeInTheDocument();
  });

  it('opens the details of a report with its photos from the uploads folder, and closes them', async () => {
    const { user } = await openLogs('Report Logs', ok(REPORT_A, REPORT_C));
    await vi.waitFor(() => expect(rowIds('Report Logs')).toHaveLength(2));
    // The name of the row button starts with its id. The pattern would also match an id such as
    // 70, so the test data must keep one id starting with 7.
    await user.click(screen.getByRole('button', { name: /^ID: 7/ }));
    const dialog = screen.getByRole('dialog', { name: 'Report Log Details' });
    const lines = within(dialog)
      .getAllByRole('paragraph')
      .map((line) => line.textContent);
    // The complete list in display order. The status and the creation time of the report are not
    // among the details, although the answer carries both.
    expect(lines).toEqual([
      'ID: 7',
      'Username: maria',
      'First Name: Maria',
      'Last Name: Peña',
      'Email: maria.pena@example.com',
      'Mobile: 0917',
      'Request Details: Garbage pile by the chapel',
      'Location: Banaba Street',
      'Date & Time: 2026-05-01 08:00',
      'Witness: Yes',
      'Witness Name: Carlo',
      'Witness Contact: 0920',
      'Urgency: High',
      'File Path: ',
      'Report Type: Crime',
      'Photos:',
    ]);
    expect(
      within(dialog)
        .getAllByRole('heading', { level: 3 })
        .map((heading) => heading.textContent),
    ).toEqual(['Basic Information', 'Report Details', 'Witness Info', 'File Information']);
    expect(within(dialog).getByText('Username:').tagName).toBe('STRONG');
    // The text '["a1.png","b2.png"]' is parsed to two names, and each is put behind the uploads
    // folder in the order given.
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((img) => img.getAttribute('src')),
    ).toEqual([`${BASE}uploads/a1.png`, `${BASE}uploads/b2.png`]);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    // This report has no photo_path at all, which is accepted and counts as having no photos.
    await user.click(screen.getByRole('button', { name: /^ID: 31/ }));
    const second = screen.getByRole('dialog', { name: 'Report Log Details' });
    expect(within(second).getByText('No photos available')).toBeVisible();
    expect(within(second).queryByRole('img')).not.toBeInTheDocument();
  });

  // A refusal by HTTP status or by the "status" field is logged as "Failed to load", and an
  // exception as "Error fetching". In the first case one unreadable photo_path costs the whole
  // list, including the good report sent with it.
  it.each([
    {
      case: 'a bare photo path',
      answer: ok(REPORT_A, { ...REPORT_C, photo_path: 'x.png' }),
      line: 'Error fetching report logs: Error: Report "photo_path" must hold a JSON array of paths, got "x.png"',
    },
    {
      case: 'status 500',
      // The body is a valid success, so the rows may be missing only because of the HTTP status.
      answer: () => HttpResponse.json({ status: 'success', data: [REPORT_A] }, { status: 500 }),
      line: 'Failed to load report logs: 500',
    },
    {
      case: '"status" other than "success"',
      answer: () => HttpResponse.json({ status: 'error', message: 'Not now' }),
      line: 'Failed to load report logs: Not now',
    },
    { case: 'no "message"', answer: () => HttpResponse.json({ status: 'error' }), line: 'Failed to load report logs: null' },
    {
      case: 'a body that is not JSON',
      answer: () => new HttpResponse('oops', { status: 200 }),
      line: expect.stringMatching(/^Error fetching report logs: SyntaxError/),
    },
    {
      case: 'no connection',
      answer: () => HttpResponse.error(),
      line: expect.stringMatching(/^Error fetching report logs: TypeError/),
    },
  ])('shows no rows and says the list could not be loaded after $case', async ({ answer, line }) => {
    const { console } = await openLogs('Report Logs', answer);
    // Waiting for the failure text first makes the next check meaningful: before the answer
    // arrives the list could be empty anyway.
    expect(await screen.findByText(REPORT_LOGS_FAILURE)).toBeVisible();
    expect(rowIds('Report Logs')).toEqual([]);
    // Looks for the line anywhere in the output, since this screen may already have written the
    // raw answer before it failed.
    expect(console.lines()).toContainEqual(line);
  });

  it("searches every field the hint names in any letter case and leaves the found rows in the service's order until a sort is chosen", async () => {
    const { user } = await openLogs('Report Logs', ok(REPORT_A, REPORT_B, REPORT_C));
    await vi.waitFor(() => expect(rowIds('Report Logs')).toEqual(['ID: R-12', 'ID: 31', 'ID: 7']));
    const search = screen.getByRole('searchbox', { name: 'Search' });

    // Two reports have an email in this domain, in lower case. They appear as 7, R-12, the order
    // in which they were sent, although the menu's order until now put R-12 first.
    await user.type(search, 'EXAMPLE.COM');
    expect(rowIds('Report Logs')).toEqual(['ID: 7', 'ID: R-12']);
    await chooseSort(user, 'Sort by Newest');
    expect(rowIds('Report Logs')).toEqual(['ID: R-12', 'ID: 7']);
    await chooseSort(user, 'Sort by Oldest');
    expect(rowIds('Report Logs')).toEqual(['ID: 7', 'ID: R-12']);
    // Puts R-12 first again, so that the return to the service's order after the click can be
    // seen.
    await chooseSort(user, 'Sort by Newest');
    // Placing the cursor in the field, without typing, runs the search again: the service's order is back.
    await user.pointer({ target: search, offset: 2, keys: '[MouseLeft]' });
    expect(rowIds('Report Logs')).toEqual(['ID: 7', 'ID: R-12']);

    // The details and the creation time too, as the hint says.
    for (const [text, found] of [
      ['31', ['ID: 31']],
      ['r-1', ['ID: R-12']],
      ['ZEBRA', ['ID: R-12']],
      ['2026-05-02', ['ID: 31']],
      ['2026-05', ['ID: 7', 'ID: R-12', 'ID: 31']],
      ['nowhere', []],
      ['', ['ID: 7', 'ID: R-12', 'ID: 31']],
    ] as const) {
      // Clearing already runs a search for the empty text, which finds everything, so the last
      // case needs no typing. Its result is 7, R-12, 31: the earlier sort is not applied again.
      await user.clear(search);
      if (text) await user.type(search, text);
      expect(rowIds('Report Logs')).toEqual(found);
    }
  });
});

describe('the sort menu', () => {
  it('closes on Escape, on a tap outside and on the back button without choosing or leaving the screen', async () => {
    const calls = answerLogs('Auth/get_report_logs', ok(REPORT_A, REPORT_C));
    // Starts the app directly instead of through openLogs, because the test needs systemBack to
    // press the back button.
    const { systemBack } = await renderApp({ session: ADMIN });
    await vi.waitFor(() => expect(calls.count).toBe(1));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Report Logs' }));
    await vi.waitFor(() => expect(rowIds('Report Logs')).toEqual(['ID: 31', 'ID: 7']));
    const sort = screen.getByRole('button', { name: 'Sort' });

    await user.click(sort);
    // "Newest" is checked before anything was chosen, matching the order in which the list first
    // appears.
    expect(within(screen.getByRole('menu')).getByRole('menuitemradio', { name: 'Sort by Newest' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    await user.click(sort);
    // The backdrop is found by its class and not through a role. It stands for a tap anywhere
    // outside the menu.
    await user.click(document.querySelector('.overflow-menu__backdrop')!);
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    await user.click(sort);
    // The open menu has to take the back press for itself. The heading checked below would be gone
    // if the press had also reached the navigation.
    systemBack.press();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Report Logs' })).toBeVisible();
    // The order is still newest first, so none of the three ways of closing counted as a choice.
    expect(rowIds('Report Logs')).toEqual(['ID: 31', 'ID: 7']);
  });
});

describe('the request logs', () => {
  it('lists the requests newest first and writes nothing to the console for a good answer', async () => {
    // The third request has no created_at. It is accepted, sorted after the dated ones and shown
    // with "N/A".
    const { console } = await openLogs('Request Logs', ok(REQUEST_A, REQUEST_B, { id: 9, username: 'lito' }));
    await vi.waitFor(() => expect(rowIds('Request Logs')).toEqual(['ID: 5', 'ID: 4', 'ID: 9']));
    expect(screen.getByRole('searchbox', { name: 'Search' })).toHaveAttribute(
      'placeholder',
      'Search by ID, Username, Name, Email, Mobile, Request Type, or Details',
    );
    expect(screen.queryByText(/Processing Request/)).not.toBeInTheDocument();
    const rows = within(screen.getByRole('list', { name: 'Request Logs' })).getAllByRole('button');
    expect(rows[2]).toHaveTextContent(/^ID: 9Username: litoCreated At: N\/A$/);
    // Unlike the report logs, which write the raw and the decoded answer, this screen stays silent
    // on success.
    expect(console.lines()).toEqual([]);
  });

  it('shows "N/A" for what a request does not have, an empty text as empty, and both submitted photos', async () => {
    const { user } = await openLogs('Request Logs', ok(REQUEST_A, REQUEST_B));
    await vi.waitFor(() => expect(rowIds('Request Logs')).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: /^ID: 4/ }));
    const dialog = screen.getByRole('dialog', { name: 'Request Log Details' });
    // "First Name" is an empty text in the data and stays empty, while the absent last name and
    // mobile number become "N/A". The creation time is listed here, which the report details leave
    // out.
    expect(
      within(dialog)
        .getAllByRole('paragraph')
        .map((line) => line.textContent),
    ).toEqual([
      'ID: 4',
      'Username: maria',
      'First Name: ',
      'Last Name: N/A',
      'Email: maria@example.com',
      'Mobile: N/A',
      'Request Type: Bulky Trash',
      'Request Details: An old sofa at the gate',
      'Address: Acacia Street',
      'Collection Type: Curbside Pickup',
      'Created At: 2026-05-01 09:00:00',
      'Submitted Evidence:',
    ]);
    expect(
      within(dialog)
        .getAllByRole('img')
        .map((img) => img.getAttribute('src')),
    ).toEqual([`${BASE}uploads/sofa.png`, `${BASE}uploads/cabinet.png`]);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));

    await user.click(screen.getByRole('button', { name: /^ID: 5/ }));
    expect(within(screen.getByRole('dialog', { name: 'Request Log Details' })).getByText('No photos available')).toBeVisible();
  });

  // A null user name makes the whole list fail here, even though the other request is complete.
  it.each([
    {
      case: 'a request without a user name',
      answer: ok(REQUEST_A, { ...REQUEST_B, username: null }),
      line: 'Error fetching request logs: Error: Request "username" is required',
    },
    {
      case: 'status 403',
      // The answer also has a message, but the line shows 403: the HTTP status is judged before
      // the body's own "status" and "message".
      answer: () => HttpResponse.json({ status: 'error', message: 'No' }, { status: 403 }),
      line: 'Failed to load request logs: 403',
    },
    {
      case: '"status" other than "success"',
      answer: () => HttpResponse.json({ status: 'error', message: 'Busy' }),
      line: 'Failed to load request logs: Busy',
    },
  ])('shows no rows and says the list could not be loaded after $case', async ({ answer, line }) => {
    const { console } = await openLogs('Request Logs', answer);
    expect(await screen.findByText(REQUEST_LOGS_FAILURE)).toBeVisible();
    expect(rowIds('Request Logs')).toEqual([]);
    // The whole output is compared, so a failure writes this one line and nothing else.
    expect(console.lines()).toEqual([line]);
  });

  it('searches the request type and details too, and sorts what it finds', async () => {
    const { user } = await openLogs('Request Logs', ok(REQUEST_A, REQUEST_B, REQUEST_C));
    // Newest first by created_at: 2 May, 1 May, 30 April.
    await vi.waitFor(() => expect(rowIds('Request Logs')).toEqual(['ID: 5', 'ID: 4', 'ID: 6']));
    const search = screen.getByRole('searchbox', { name: 'Search' });
    await user.type(search, 'SOFA');
    // The word stands in the details of both requests, once within "An old sofa" and once at the
    // start.
    expect(rowIds('Request Logs')).toEqual(['ID: 4', 'ID: 6']);
    await chooseSort(user, 'Sort by Oldest');
    // Request 6 dates from 30 April and request 4 from 1 May, so the oldest-first order swaps the
    // two found rows.
    expect(rowIds('Request Logs')).toEqual(['ID: 6', 'ID: 4']);
    await user.clear(search);
    // This word occurs only in a request type, so the match proves that field is searched.
    await user.type(search, 'hazardous');
    expect(rowIds('Request Logs')).toEqual(['ID: 5']);
    await user.clear(search);
    // The chosen "Oldest" outlives the search: 30 April, 1 May, 2 May gives 6, 4, 5. The service's
    // own order would be 4, 5, 6, which is what the report logs would fall back to.
    expect(rowIds('Request Logs')).toEqual(['ID: 6', 'ID: 4', 'ID: 5']);
  });
});
