/*
 * Drives the login screen of the whole running app against a service answered by the test. A test
 * sets the answer with answerLogin, waits out the splash with renderAtLogin, then types and
 * presses with signIn, and looks at the screen, the stored session, the request that was sent and
 * the console. Accepted, refused, unapproved and unanswered attempts are covered, along with where
 * the back button leads afterwards. Console capture starts after the app is up, so the lines
 * counted begin with the sign-in. The last group follows the device token through sign-in and
 * Logout.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole, readSession, renderAtLogin } from './helpers';
import { BASE, server } from './msw';
import { say, sayKey } from './texts';

const TOKEN = 'tok_9f8e7d6c5b4a';

interface LoginRequest {
  contentType: string | null;
  body: string;
}

/** Answers Auth/login with `answer` and records what was sent. */
function answerLogin(answer: () => Response | Promise<Response>): LoginRequest[] {
  // Handed back empty and filled as attempts arrive, so the same array shows later how many were
  // made.
  const requests: LoginRequest[] = [];
  server.use(
    http.post(`${BASE}Auth/login`, async ({ request }) => {
      // The body is taken as text, so a test can compare exactly what went over the wire, key
      // order included.
      requests.push({ contentType: request.headers.get('Content-Type'), body: await request.text() });
      return answer();
    }),
  );
  return requests;
}

async function signIn(identifier: string, password = 'Secret#1') {
  const user = userEvent.setup();
  if (identifier) await user.type(screen.getByLabelText(say('Email or username')), identifier);
  if (password) await user.type(screen.getByLabelText(say('Password')), password);
  // The function returns once the press is handled, not when the answer is in; callers wait for
  // what they expect.
  await user.click(screen.getByRole('button', { name: say('Login') }));
  return user;
}

/**
 * Two steps: approved('maria') gives the function answerLogin wants. It names no role, so the home
 * screen follows the e-mail typed.
 */
const approved =
  (username = 'maria') =>
  () =>
    HttpResponse.json({ status: 'success', username, approval: '1', token: TOKEN });

async function expectErrorDialog(message: string) {
  const dialog = await screen.findByRole('dialog', { name: say('Error') });
  expect(within(dialog).getByText(say(message))).toBeVisible();
  return dialog;
}

describe('the login screen', () => {
  it('shows its texts and labelled inputs', async () => {
    await renderAtLogin();
    expect(screen.getByRole('heading', { name: 'VERDIMO WMS' })).toBeVisible();
    expect(screen.getByRole('img', { name: say('Verdimo logo') })).toHaveAttribute('src', 'lib/images/try.png');
    expect(screen.getByLabelText(say('Email or username'))).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText(say('Password'))).toHaveAttribute('type', 'password');
    expect(screen.getByRole('button', { name: say('Forgot password?') })).toBeVisible();
    expect(screen.getByRole('button', { name: say("Don't have an account? Register") })).toBeVisible();
  });

  it('takes the identifier as typed: user names are matched letter for letter', async () => {
    await renderAtLogin();
    const identifier = screen.getByLabelText(say('Email or username'));
    // Without these a phone's keyboard could turn 'maria' into 'Maria', which is another user
    // name.
    expect(identifier).toHaveAttribute('autocapitalize', 'none');
    expect(identifier).toHaveAttribute('autocorrect', 'off');
    expect(identifier).toHaveAttribute('spellcheck', 'false');
  });

  it.each([
    ['a resident', 'maria@example.com', 'Resident Dashboard', 'Navigating to ResidentDashboard'],
    ['a collector', 'collector1@verdimo.ph', 'Collector Dashboard', 'Navigating to CollectorDashboard'],
    ['an administrator', 'admin@verdimo.ph', 'Admin Dashboard', 'Navigating to AdminDashboard'],
    // Without a role in the answer the role follows what was typed: another letter case is a resident.
    ['a collector typed in upper case', 'COLLECTOR1@VERDIMO.PH', 'Resident Dashboard', 'Navigating to ResidentDashboard'],
  ])('signs in %s, stores the session and opens the home screen', async (_who, identifier, home, line) => {
    const requests = answerLogin(approved());
    const { services, systemBack } = await renderAtLogin();
    const console = captureConsole();
    await signIn(identifier);

    expect(await screen.findByRole('heading', { name: say(home) })).toBeVisible();
    expect(screen.getAllByText(new RegExp(`^${say('Hi, maria')}`))[0]).toBeVisible();
    // One attempt only, with the body compared letter for letter: email first, then password.
    expect(requests).toEqual([
      { contentType: 'application/json; charset=UTF-8', body: JSON.stringify({ email: identifier, password: 'Secret#1' }) },
    ]);
    // The name comes from the answer and the e-mail from the input, so the collector's row stores
    // 'maria' beside the collector's e-mail.
    expect(await readSession(services)).toEqual({
      isLoggedIn: true,
      username: 'maria',
      userEmail: identifier,
      authToken: TOKEN,
    });
    // The home screen's own lines (its first fetch) may follow.
    expect(console.lines().slice(0, 6)).toEqual([
      `Attempting login with email: ${identifier}`,
      'Response status code: 200',
      'Response body: {"status":"success","username":"maria","approval":"1","token":"***"}',
      'Decoded result: {"status":"success","username":"maria","approval":"1","token":"***"}',
      'Login successful for username: maria',
      line,
    ]);
    // Looks through every captured line, those of the home screen included, not just the six
    // compared above.
    expect(console.lines().join('\n')).not.toContain(TOKEN);
    expect(console.lines().join('\n')).not.toContain('Secret#1');
    // The login screen replaced itself: back from home leaves the app.
    systemBack.press();
    // Had the login screen stayed beneath, the press would have led back to it and exits would be
    // 0.
    expect(systemBack.exits).toBe(1);
  });

  describe('the role the service names', () => {
    // Typed unknown because some rows below send a value that is no role, or no string.
    const withRole = (username: string, role: unknown) => () =>
      HttpResponse.json({ status: 'success', username, approval: '1', token: TOKEN, role });

    it.each([
      ['a collector signed in by user name', 'collector', 'collector', 'Collector Dashboard', 'Navigating to CollectorDashboard'],
      ['an administrator signed in by user name', 'admin', 'admin', 'Admin Dashboard', 'Navigating to AdminDashboard'],
      // The service finds an e-mail in any letter case and names its role; the e-mail rule alone would make it a resident.
      [
        'a collector signed in by e-mail in capitals',
        'COLLECTOR1@VERDIMO.PH',
        'collector',
        'Collector Dashboard',
        'Navigating to CollectorDashboard',
      ],
      // The answer decides, not the e-mail typed.
      [
        'a resident whose e-mail looks like an office address',
        'maria@verdimo.ph',
        'resident',
        'Resident Dashboard',
        'Navigating to ResidentDashboard',
      ],
    ])("%s opens that role's home and keeps the role for the next start", async (_case, identifier, role, home, line) => {
      // The name is 'staff' for each row, so the home screen can't depend on it.
      answerLogin(withRole('staff', role));
      const { services, unmount } = await renderAtLogin();
      const console = captureConsole();
      await signIn(identifier);
      expect(await screen.findByRole('heading', { level: 1, name: say(home) })).toBeVisible();
      expect(console.lines()).toContain(line);
      // Checked twice: the stored role itself, and the values read together at the next start,
      // which must agree on it.
      expect(await services.session.userRole()).toBe(role);
      expect(await services.session.readStartValues()).toMatchObject({ isLoggedIn: true, userRole: role });
      unmount();
    });

    it.each([
      ['an unknown role', 'superuser'],
      ['a role that is not a string', 7],
    ])('%s falls back to the e-mail rule and stores no role', async (_case, role) => {
      answerLogin(withRole('crew', role));
      const { services } = await renderAtLogin();
      captureConsole();
      // Under the e-mail rule this identifier opens the collector's home, so the fallback can be
      // told from simply taking everybody for a resident.
      await signIn('collector1@verdimo.ph');
      expect(await screen.findByRole('heading', { level: 1, name: say('Collector Dashboard') })).toBeVisible();
      // The collector's home was opened, yet the role worked out from the e-mail is not written
      // down as if the service had named it.
      expect(await services.session.userRole()).toBeNull();
    });
  });

  it('sends the identifier without its surrounding blanks and the password with them', async () => {
    const requests = answerLogin(approved());
    const { services } = await renderAtLogin();
    captureConsole();
    // The blanks come off the identifier only; in a password they may be part of the secret.
    await signIn('  collector1@verdimo.ph ', ' pass word ');
    expect(await screen.findByRole('heading', { name: say('Collector Dashboard') })).toBeVisible();
    expect(JSON.parse(requests[0].body)).toEqual({ email: 'collector1@verdimo.ph', password: ' pass word ' });
    expect((await readSession(services)).userEmail).toBe('collector1@verdimo.ph');
  });

  it('sends empty inputs as they are', async () => {
    // The screen doesn't hold back empty inputs itself: the service refuses them, and its message
    // is what the dialog shows.
    const requests = answerLogin(() =>
      HttpResponse.json({ status: 'error', message: 'Email and password are required' }, { status: 400 }),
    );
    await renderAtLogin();
    captureConsole();
    await signIn('', '');
    await expectErrorDialog('Email and password are required');
    expect(JSON.parse(requests[0].body)).toEqual({ email: '', password: '' });
  });

  // The dialog shows the service's message if the answer is a JSON object with a string message,
  // be it a 401, a 403 or a 200 that isn't a success. Other failures get the general text, and a
  // lost connection has its own. A success counts only with a string username and, when approved,
  // a token.
  it.each([
    [
      'a 401 with a message',
      () => HttpResponse.json({ status: 'error', message: 'Invalid email or password' }, { status: 401 }),
      'Invalid email or password',
    ],
    [
      'a 403 for a disapproved account',
      () => HttpResponse.json({ status: 'error', message: 'Please contact the barangay office.' }, { status: 403 }),
      'Please contact the barangay office.',
    ],
    [
      'a 200 whose status is not success',
      () => HttpResponse.json({ status: 'failed', message: 'Account locked' }),
      'Account locked',
    ],
    [
      'a 500 with an HTML body',
      () =>
        new HttpResponse('<html><body>Internal error</body></html>', { status: 500, headers: { 'Content-Type': 'text/html' } }),
      'An error occurred. Please try again.',
    ],
    ['a body that is not JSON', () => new HttpResponse('OK', { status: 200 }), 'An error occurred. Please try again.'],
    ['a JSON answer that is not an object', () => HttpResponse.json(['success']), 'An error occurred. Please try again.'],
    [
      'a failure whose message is not a string',
      () => HttpResponse.json({ status: 'error', message: { text: 'no' } }, { status: 401 }),
      'An error occurred. Please try again.',
    ],
    [
      'a failure without a message',
      () => HttpResponse.json({ status: 'error' }, { status: 400 }),
      'An error occurred. Please try again.',
    ],
    [
      'a success whose username is not a string',
      () => HttpResponse.json({ status: 'success', username: 42, approval: '1', token: TOKEN }),
      'An error occurred. Please try again.',
    ],
    [
      'an approved success without a token',
      () => HttpResponse.json({ status: 'success', username: 'maria', approval: '1' }),
      'An error occurred. Please try again.',
    ],
    ['no connection', () => HttpResponse.error(), 'There is no internet connection. Please check your connection and try again.'],
  ])('%s: an error dialog, nothing stored, inputs kept', async (_case, answer, message) => {
    answerLogin(answer);
    const { services } = await renderAtLogin();
    captureConsole();
    const user = await signIn('maria@example.com');
    const dialog = await expectErrorDialog(message);
    // Holds for the faulty successes too: the answer has to be checked in full before the first
    // value is stored.
    expect(await readSession(services)).toEqual({
      isLoggedIn: false,
      username: undefined,
      userEmail: undefined,
      authToken: undefined,
    });
    await user.click(within(dialog).getByRole('button', { name: say('OK') }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByLabelText(say('Email or username'))).toHaveValue('maria@example.com');
    expect(screen.getByLabelText(say('Password'))).toHaveValue('Secret#1');
    expect(screen.getByRole('button', { name: say('Login') })).toBeEnabled();
  });

  it('names the reference of a failure the service answered, for the user to quote to the office', async () => {
    // The reference comes from the X-Request-Id header, which is there even when the body is an
    // HTML page that can't be read as JSON.
    answerLogin(
      () =>
        new HttpResponse('<html><body>Internal error</body></html>', {
          status: 500,
          headers: { 'Content-Type': 'text/html', 'X-Request-Id': '7f3a9c2e-1b4d-4e8f-9a6b-2c5d7e8f9a0b' },
        }),
    );
    await renderAtLogin();
    captureConsole();
    await signIn('maria@example.com');
    const dialog = await expectErrorDialog('An error occurred. Please try again.');
    expect(within(dialog).getByText('Reference: 7f3a9c2e-1b4d-4e8f-9a6b-2c5d7e8f9a0b')).toBeInTheDocument();
  });

  it('writes the failure and the exception to the console', async () => {
    answerLogin(() => HttpResponse.json({ status: 'error', message: 'Invalid email or password' }, { status: 401 }));
    await renderAtLogin();
    const console = captureConsole();
    const user = await signIn('maria');
    await user.click(within(await expectErrorDialog('Invalid email or password')).getByRole('button', { name: say('OK') }));
    // The full list, five lines at indexes 0 to 4; the second attempt below therefore starts at 5.
    expect(console.lines()).toEqual([
      'Attempting login with email: maria',
      'Response status code: 401',
      'Response body: {"status":"error","message":"Invalid email or password"}',
      'Decoded result: {"status":"error","message":"Invalid email or password"}',
      'Login failed. Error message: Invalid email or password',
    ]);

    answerLogin(() => new HttpResponse('<html>Bad gateway</html>', { status: 502 }));
    await user.click(screen.getByRole('button', { name: say('Login') }));
    await expectErrorDialog('An error occurred. Please try again.');
    // Indexes 5 and 6 are the new attempt's first lines, and 7 is not compared. Parsing the HTML
    // body as JSON throws, which gives the line at index 8.
    expect(console.lines().slice(5, 7)).toEqual(['Attempting login with email: maria', 'Response status code: 502']);
    expect(console.lines()[8]).toMatch(/^Exception occurred: SyntaxError/);
  });

  it.each([
    ['the number 1', 1],
    ['"0"', '0'],
    ['absent', undefined],
  ])('an accepted account whose approval is %s gets the notice and stores nothing', async (_case, approval) => {
    // Only the string '1' approves, so the number 1 is turned away like '0'. An undefined approval
    // drops out of the JSON, which makes the absent case.
    answerLogin(() => HttpResponse.json({ status: 'success', username: 'maria', approval }));
    server.use(http.get(`${BASE}config.json`, () => HttpResponse.json({ supportPhone: '0999 111 2222' })));
    const { services } = await renderAtLogin();
    captureConsole();
    await signIn('maria@example.com');
    expect(await screen.findByRole('heading', { name: say('Thank You for Registering!') })).toBeVisible();
    // The phone number stands in an element of its own inside the paragraph, so a plain text
    // search would miss the sentence. The tags are therefore taken out of the expected text, and
    // it is compared with the text of the whole paragraph.
    const notVerified = sayKey('verify.notVerified', { phone: '0999 111 2222' }).replace(/<\/?phone>/g, '');
    expect(screen.getByText((_, element) => element?.tagName === 'P' && element.textContent === notVerified)).toBeVisible();
    expect(await readSession(services)).toEqual({
      isLoggedIn: false,
      username: undefined,
      userEmail: undefined,
      authToken: undefined,
    });
  });

  it('shows a spinner while the attempt is in flight and ignores a second press', async () => {
    // Does nothing until the handler runs and puts the resolver of its own promise here.
    let release: () => void = () => {};
    const requests = answerLogin(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ status: 'error', message: 'Invalid email or password' }, { status: 401 });
    });
    await renderAtLogin();
    captureConsole();
    const user = await signIn('maria');
    const button = screen.getByRole('button', { name: say('Login') });
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // A second press, and Enter in the password field, while the first is still out.
    await user.click(button);
    // Enter in an input is a second way to submit, apart from the button.
    await user.type(screen.getByLabelText(say('Password')), '{Enter}');
    // Once the request is recorded the handler has also set release, so the call below frees the
    // answer rather than doing nothing.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    act(() => release());
    await expectErrorDialog('Invalid email or password');
    // Counted again after the answer, when a press that had been queued would have gone out.
    expect(requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: say('Login') })).toBeEnabled();
  });

  it('goes to the service named by config.json', async () => {
    // The app takes the service's base from config.json, so the file's answer is in place before
    // renderAtLogin starts it.
    server.use(http.get(`${BASE}config.json`, () => HttpResponse.json({ serviceBaseUrl: 'https://api.example.org/wms/' })));
    let seen = false;
    // seen is set by the configured service alone, so the last check tells it from an answer at
    // the usual one.
    server.use(
      http.post('https://api.example.org/wms/Auth/login', () => {
        seen = true;
        return HttpResponse.json({ status: 'success', username: 'maria', approval: '1', token: TOKEN });
      }),
    );
    await renderAtLogin();
    captureConsole();
    await signIn('maria');
    expect(await screen.findByRole('heading', { name: say('Resident Dashboard') })).toBeVisible();
    expect(seen).toBe(true);
  });

  it('opens the forgot-password page of the service in a browser tab', async () => {
    // Keeps each page opened and its options in one object, so one comparison covers both; the
    // colour is checked for its form only.
    const opened: Array<{ url: string; toolbarColor?: string }> = [];
    await renderAtLogin({ browserTab: { open: async (url, options) => void opened.push({ url, ...options }) } });
    await userEvent.click(screen.getByRole('button', { name: say('Forgot password?') }));
    expect(opened).toEqual([{ url: `${BASE}User/forgot_password`, toolbarColor: expect.stringMatching(/^#[0-9a-f]{6}$/i) }]);
  });

  it('writes a tab that cannot be opened to the console, and nothing else happens', async () => {
    // The failure comes back as a rejected promise; left uncaught it would fail the test run
    // instead of giving one console line.
    await renderAtLogin({ browserTab: { open: async () => Promise.reject(new Error('No browser')) } });
    const console = captureConsole();
    await userEvent.click(screen.getByRole('button', { name: say('Forgot password?') }));
    await vi.waitFor(() => expect(console.lines()).toEqual(['Failed to launch URL: Error: No browser']));
    expect(screen.getByRole('heading', { name: say('Hello. Welcome back!') })).toBeVisible();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('opens registration on top of itself', async () => {
    const { systemBack } = await renderAtLogin();
    await userEvent.click(screen.getByRole('button', { name: say("Don't have an account? Register") }));
    expect(screen.getByRole('heading', { name: say('Join us Today!') })).toBeVisible();
    systemBack.press();
    expect(screen.getByRole('heading', { name: say('Hello. Welcome back!') })).toBeVisible();
  });

  it('replaces itself, so a login opened from the notice returns there on back from home', async () => {
    // approval '0' leads to the notice, whose 'Back to Home' button opens a login screen above it.
    answerLogin(() => HttpResponse.json({ status: 'success', username: 'maria', approval: '0' }));
    const { systemBack } = await renderAtLogin();
    captureConsole();
    const user = await signIn('maria');
    await user.click(await screen.findByRole('button', { name: say('Back to Home') }));
    answerLogin(approved());
    await signIn('maria');
    expect(await screen.findByRole('heading', { name: say('Resident Dashboard') })).toBeVisible();
    // Beneath the home screen lies the notice: the second login was replaced by the home screen,
    // so back skips it.
    systemBack.press();
    expect(screen.getByRole('heading', { name: say('Thank You for Registering!') })).toBeVisible();
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    // The detour through the notice gives the second login a screen beneath it, so that back can
    // close it.
    answerLogin(() => HttpResponse.json({ status: 'success', username: 'maria', approval: '0' }));
    const { systemBack, services } = await renderAtLogin();
    const console = captureConsole();
    const user = await signIn('maria');
    await user.click(await screen.findByRole('button', { name: say('Back to Home') }));
    let release: () => void = () => {};
    // Holds the approved answer back until release is called, so the screen can be closed while
    // the request is out.
    answerLogin(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return approved()();
    });
    await signIn('maria');
    systemBack.press();
    expect(screen.getByRole('heading', { name: say('Thank You for Registering!') })).toBeVisible();
    // Taken after the close, so lines logged by the attempt itself don't count against the check
    // below.
    const linesBefore = console.lines().length;
    await act(async () => {
      release();
      // Real time for the answer to travel and for a late reaction to show; without it the checks
      // would run before anything could go wrong.
      await delay(20);
    });
    expect(screen.getByRole('heading', { name: say('Thank You for Registering!') })).toBeVisible();
    expect((await readSession(services)).isLoggedIn).toBe(false);
    expect(console.lines()).toHaveLength(linesBefore);
  });
});

describe('the device token', () => {
  const DEVICE_TOKEN = 'dev_0123456789abcdef0123';

  /** Answers Auth/login with a device token and records the X-Device-Token header of each attempt. */
  function answerWithDeviceToken(): (string | null)[] {
    // An attempt without the header is recorded as null, which keeps the number of entries equal
    // to the number of attempts.
    const sent: (string | null)[] = [];
    server.use(
      http.post(`${BASE}Auth/login`, ({ request }) => {
        sent.push(request.headers.get('X-Device-Token'));
        return HttpResponse.json({
          status: 'success',
          username: 'maria',
          approval: '1',
          token: TOKEN,
          device_token: DEVICE_TOKEN,
        });
      }),
    );
    return sent;
  }

  it('is sent at the next sign-in, ended by Logout, and never reaches the console', async () => {
    const sent = answerWithDeviceToken();
    // Collects the token the phone names at Logout, which has to be the one given at sign-in.
    const revoked: (string | null)[] = [];
    server.use(
      http.post(`${BASE}Auth/logout`, ({ request }) => {
        revoked.push(request.headers.get('X-Device-Token'));
        return HttpResponse.json({ status: 'success' });
      }),
    );
    await renderAtLogin();
    const console = captureConsole();
    const user = await signIn('maria@example.com');
    await screen.findByRole('heading', { name: say('Resident Dashboard') });
    expect(console.lines()).toContain(
      'Response body: {"status":"success","username":"maria","approval":"1","token":"***","device_token":"***"}',
    );
    expect(console.lines().join('\n')).not.toContain(DEVICE_TOKEN);

    await user.click(screen.getByRole('button', { name: say('Menu') }));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: say('Logout') }));
    await screen.findByRole('heading', { name: say('Hello. Welcome back!') });
    // The login screen may appear before the logout request has arrived, so this waits instead of
    // checking once.
    await vi.waitFor(() => expect(revoked).toEqual([DEVICE_TOKEN]));
    // The first attempt had no token to send yet; this one follows Logout, so it goes out without
    // one too.
    await signIn('maria@example.com');
    await screen.findByRole('heading', { name: say('Resident Dashboard') });
    // Signed out of, the phone is a stranger again until its next sign-in.
    expect(sent).toEqual([null, null]);
  });

  it.each([
    ['a number', 42],
    ['a short text', 'abc'],
  ])('is not kept when the answer gives %s', async (_case, deviceToken) => {
    const sent: (string | null)[] = [];
    server.use(
      http.post(`${BASE}Auth/login`, ({ request }) => {
        sent.push(request.headers.get('X-Device-Token'));
        // approval '0' leads to the notice without a session, so the phone can sign in again
        // without a Logout, which would end the token and hide whether it had been kept.
        return HttpResponse.json({ status: 'success', username: 'maria', approval: '0', device_token: deviceToken });
      }),
    );
    await renderAtLogin();
    captureConsole();
    const user = await signIn('maria');
    await user.click(await screen.findByRole('button', { name: say('Back to Home') }));
    await signIn('maria');
    // The second attempt has to be through before the headers are compared, or sent could hold one
    // entry.
    await screen.findByRole('button', { name: say('Back to Home') });
    expect(sent).toEqual([null, null]);
  });
});
