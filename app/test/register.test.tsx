/*
 * Walks through registration as a resident would: the address step, the details step with its
 * document, and the upload to the mock service. `openRegistration` starts from the login screen,
 * `fillAddress` leads to the details, and `fillDetails` and `pickDocument` complete the form
 * before "Register" is pressed. Texts are looked up through `say`, so the same steps work in
 * whichever language is shown. `answerRegistration` must be called before the press, and the array
 * it returns fills up as uploads arrive. Events of select boxes are filtered during each test, and
 * the filter is taken off after it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { shownLanguage } from '../src/i18n/texts';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { streets } from '@verdimo/rules/street_list';
import { captureConsole, renderAtLogin } from './helpers';
import { BASE, server } from './msw';
import { say } from './texts';

/**
 * A street whose name carries a class suffix, used to check that the suffix reaches the service
 * unchanged within the address. The test relies on the street list having at least one such entry.
 */
const ROAD_WITH_CLASS = streets.find((street) => street.endsWith(' (primary)'))!;
/**
 * The upload test compares these bytes one by one with those received, so any conversion of the
 * content on the way would show.
 */
const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);

/**
 * user-event sends input and change for every pick, even of the entry already
 * selected; a browser sends none then. This drops those events before React
 * sees them, so that the tests see what a resident's phone would do.
 */
function selectEventsLikeABrowser(): () => void {
  // The value each select had when the user last pressed a pointer or key on it. Weak keys let the
  // elements of finished tests be collected.
  const before = new WeakMap<EventTarget, string>();
  const remember = (event: Event) => {
    if (event.target instanceof HTMLSelectElement) before.set(event.target, event.target.value);
  };
  const dropUnchanged = (event: Event) => {
    const select = event.target;
    // If "2nd Street" is shown and picked, the value before and after is the same and both events
    // stop here. The address table still expects that pick to count, so the screen cannot rely on
    // `change` alone. A select with no remembered value lets its events through.
    if (select instanceof HTMLSelectElement && before.get(select) === select.value) event.stopImmediatePropagation();
  };
  const listeners: [string, (event: Event) => void][] = [
    ['pointerdown', remember],
    ['keydown', remember],
    ['input', dropUnchanged],
    ['change', dropUnchanged],
  ];
  // Capturing on `window` runs before listeners further down the tree, which is what lets
  // `dropUnchanged` stop an event ahead of React.
  for (const [type, listener] of listeners) window.addEventListener(type, listener, true);
  // Removal needs the same functions and the same capture flag as the registration, hence the
  // shared `listeners` array.
  return () => {
    for (const [type, listener] of listeners) window.removeEventListener(type, listener, true);
  };
}

/**
 * Holds the undo function of the running test; null when no test has opened the registration.
 */
let restoreSelectEvents: (() => void) | null = null;
afterEach(() => {
  restoreSelectEvents?.();
  // Cleared after use, so a following test that never opens the registration does not run the old
  // undo function again.
  restoreSelectEvents = null;
});

/**
 * Goes from the login screen to the address step and hands back the rendered helpers plus a
 * `user`. The event filter is installed before the first click, so it sees every later press on
 * the street list.
 */
async function openRegistration() {
  const rendered = await renderAtLogin();
  restoreSelectEvents = selectEventsLikeABrowser();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: say("Don't have an account? Register") }));
  await screen.findByText(say('First, we need your location'));
  return { ...rendered, user };
}

/** The screen on top of the stack; the ones below stay mounted but hidden. */
const top = () => within(document.querySelector<HTMLElement>('.screen-frame:not([hidden])')!);
const streetList = () => screen.getByRole('combobox', { name: say('Street') });
const messageBar = () => top().getByRole('status');
/**
 * Tells the step by the Username field on the top screen. The query returns null instead of
 * throwing, so it can also state that the step has not been reached.
 */
const onDetailsStep = () => top().queryByLabelText(say('Username')) !== null;

/**
 * Ends by pressing "Proceed to Register" but does not check that the screen moved on; callers give
 * a house and a street that are accepted.
 */
async function fillAddress(user: UserEvent, house: string, street: string) {
  await user.type(top().getByLabelText(say('House and Lot')), house);
  await user.selectOptions(streetList(), street);
  await user.click(screen.getByRole('button', { name: say('Proceed to Register') }));
}

/**
 * The keys are the English field labels, which `say` turns into those on screen, and their order
 * is the order of typing. Tests that need one bad value spread this object and override that key.
 */
const VALID = {
  Username: 'maria',
  Email: 'maria@example.com',
  'First Name': 'María',
  'Last Name': 'Peña',
  Mobile: '09171234567',
  Password: 'Secret#1',
};

async function fillDetails(user: UserEvent, values: Partial<Record<keyof typeof VALID, string>> = VALID) {
  for (const [label, value] of Object.entries(values)) {
    // Typing adds to what a field already holds and clears nothing. Empty values are skipped,
    // which leaves the field untouched.
    if (value) await user.type(top().getByLabelText(say(label)), value);
  }
}

/** Presses "Submit Document" and answers the browser's file picker with `file`. */
async function pickDocument(user: UserEvent, file = new File([PICTURE], 'IMG_0042.png', { type: 'image/png' })) {
  await user.click(screen.getByRole('button', { name: say('Submit Document') }));
  // Looked up in the whole body and only after the press, because the file input appears with the
  // press and is gone again once the picker is cancelled.
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]')!;
  expect(input).toHaveAttribute('accept', 'image/*');
  await user.upload(input, file);
}

interface ReceivedUpload {
  names: string[];
  fields: Record<string, string>;
  document: { name: string; type: string; bytes: number[] };
}

/** Answers Auth/register with `answer` and records each upload as the service would read it. */
function answerRegistration(answer: () => Response | Promise<Response>): ReceivedUpload[] {
  // Returned while still empty; the handler pushes into the same array later, so callers read it
  // after waiting for the answer to show.
  const received: ReceivedUpload[] = [];
  server.use(
    http.post(`${BASE}Auth/register`, async ({ request }) => {
      // Parsing the real multipart body checks what was sent over the wire, not what the app meant
      // to send.
      const form = await request.formData();
      const file = form.get('document') as File;
      received.push({
        names: [...form.keys()],
        fields: Object.fromEntries([...form.entries()].filter(([, value]) => typeof value === 'string')) as Record<
          string,
          string
        >,
        document: { name: file.name, type: file.type, bytes: [...new Uint8Array(await file.arrayBuffer())] },
      });
      // The upload is recorded before the answer is made, so refused and held-back registrations
      // are counted too.
      return answer();
    }),
  );
  return received;
}

const success = () => HttpResponse.json({ status: 'success' });

describe('the address step', () => {
  it('offers every street in list order and shows the first one until a pick', async () => {
    await openRegistration();
    expect(screen.getByRole('heading', { name: 'VERDIMO WMS' })).toBeVisible();
    expect(screen.getByRole('heading', { name: say('Ready, Set, Go!') })).toBeVisible();
    expect(screen.getByRole('heading', { name: say('Join us Today!') })).toBeVisible();
    expect(
      within(streetList())
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual([...streets]);
    // The list displays its first street although nothing was picked yet; the table below shows
    // that "Proceed to Register" does not take this for a choice.
    expect(streetList()).toHaveValue('2nd Street');
  });

  // Rows with `moves: false` also name the field that gets the message and the focus. With both
  // values missing that is the house, the first of the two. A single blank counts as a given
  // house.
  it.each([
    {
      case: 'the street list is untouched',
      house: '12',
      street: undefined,
      moves: false,
      missing: 'Street',
      message: 'Pick your street from the list',
    },
    {
      case: 'the house is empty',
      house: '',
      street: '3rd Street',
      moves: false,
      missing: 'House and Lot',
      message: 'House and Lot is required',
    },
    {
      case: 'both are missing',
      house: '',
      street: undefined,
      moves: false,
      missing: 'House and Lot',
      message: 'House and Lot is required',
    },
    { case: 'the first street, as shown, is picked', house: '12', street: '2nd Street', moves: true },
    { case: 'another street is picked', house: '12', street: '4th Street', moves: true },
    { case: 'the house is a blank', house: ' ', street: '2nd Street', moves: true },
  ])('"Proceed to Register" moves on only when both are given: $case', async ({ house, street, moves, missing, message }) => {
    const { user } = await openRegistration();
    // An empty house types nothing, while the row with a single blank does type it, since a blank
    // string is truthy.
    if (house) await user.type(top().getByLabelText(say('House and Lot')), house);
    if (street) await user.selectOptions(streetList(), street);
    await user.click(screen.getByRole('button', { name: say('Proceed to Register') }));
    expect(onDetailsStep()).toBe(moves);
    // The two signs must agree: the details are on top exactly when the address text can no longer
    // be found.
    expect(screen.queryByText(say('First, we need your location')) === null).toBe(moves);
    if (moves) return;
    // The missing value is named under its own field, which has the focus.
    const field = top().getByLabelText(say(missing!));
    expect(field).toHaveAccessibleDescription(say(message!));
    expect(field).toHaveFocus();
  });

  it('names what is missing until it is given, and then moves on', async () => {
    const { user } = await openRegistration();
    await user.click(screen.getByRole('button', { name: say('Proceed to Register') }));
    await user.type(top().getByLabelText(say('House and Lot')), '12');
    // Each message goes as soon as its own value is given: after typing the house, the one under
    // the street list still stands.
    expect(top().getByLabelText(say('House and Lot'))).not.toHaveAccessibleDescription();
    expect(streetList()).toHaveAccessibleDescription(say('Pick your street from the list'));
    await user.selectOptions(streetList(), '4th Street');
    expect(streetList()).not.toHaveAccessibleDescription();
    await user.click(screen.getByRole('button', { name: say('Proceed to Register') }));
    expect(onDetailsStep()).toBe(true);
  });

  it("takes no more of the house than the longest street leaves of the service's 200 characters of an address", async () => {
    const received = answerRegistration(success);
    const { user } = await openRegistration();
    // Any street may be picked after the house is typed, so the limit has to be worked out from
    // the longest one. Among equally long names the first is kept.
    const longest = streets.reduce((a, b) => (b.length > a.length ? b : a));
    const house = top().getByLabelText(say('House and Lot'));
    // The address is the house, a comma, the street and the barangay. Apart from house and street
    // it takes 28 characters, 2 for the first separator and 26 for the ending, so a longest street
    // of 32 would leave 200 - 28 - 32 = 140 for the house.
    const room = 200 - `, ${longest}, BARANGAY ORVENNE CASTREL`.length;
    expect(house).toHaveAttribute('maxlength', String(room));
    // Five characters too many are typed, and the field must hold exactly `room` of them.
    await user.type(house, 'x'.repeat(room + 5));
    expect(house).toHaveValue('x'.repeat(room));

    await user.selectOptions(streetList(), longest);
    await user.click(screen.getByRole('button', { name: say('Proceed to Register') }));
    await fillDetails(user);
    await pickDocument(user);
    await user.click(screen.getByRole('button', { name: say('Register') }));
    await screen.findByRole('heading', { name: say('Thank You for Registering!') });
    // With the house full and the longest street picked, the address comes to exactly 200.
    // Spreading the string counts characters, not UTF-16 units.
    expect([...received[0].fields.address]).toHaveLength(200);
  });
});

describe('the details step', () => {
  it('shows a field\'s message once it is edited, and every message at "Register"', async () => {
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    // Capture starts after the address step, so the expected lines concern the details only. The
    // local name shadows the global `console` within the test.
    const console = captureConsole();
    // Three characters are one short of the minimum; the "d" typed next makes "abcd", four, and
    // the message goes.
    await user.type(top().getByLabelText(say('Username')), 'abc');
    expect(top().getByLabelText(say('Username'))).toHaveAccessibleDescription(
      say('Username must be between 4 and 10 characters'),
    );
    await user.type(top().getByLabelText(say('Username')), 'd');
    expect(top().getByLabelText(say('Username'))).not.toHaveAccessibleDescription();
    // The spaces use up the field's limit of 11, so typing stops at "0917 123 45", which holds
    // just nine digits and is refused.
    await user.type(top().getByLabelText(say('Mobile')), '0917 123 4567');
    expect(top().getByLabelText(say('Mobile'))).toHaveAccessibleDescription(say('Enter a valid 11-digit mobile number'));
    // Fields not yet edited stay quiet until "Register" is pressed, even though they are empty and
    // required.
    expect(top().getByLabelText(say('Email'))).not.toHaveAccessibleDescription();
    expect(top().getByLabelText(say('Password'))).not.toHaveAccessibleDescription();

    await user.click(screen.getByRole('button', { name: say('Register') }));
    expect(top().getByLabelText(say('Email'))).toHaveAccessibleDescription(say('Email is required'));
    expect(top().getByLabelText(say('Password'))).toHaveAccessibleDescription(say('Password is required'));
    // An empty first name is no error, unlike an empty e-mail or password.
    expect(top().getByLabelText(say('First Name'))).not.toHaveAccessibleDescription();
    // The document is asked for even while fields are invalid: both checks run on the same press.
    expect(console.lines()).toEqual(['Please upload a document.']);
  });

  it('sends nothing without a document, even with a valid form', async () => {
    const received = answerRegistration(success);
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    await fillDetails(user);
    const console = captureConsole();
    await user.click(screen.getByRole('button', { name: say('Register') }));
    expect(console.lines()).toEqual(['Please upload a document.']);
    // The bar tells the resident what the console line records; with valid fields there is no
    // field message to do so.
    expect(messageBar()).toHaveTextContent(say('Please upload a document.'));
    expect(received).toEqual([]);

    // Picked at once: the request is met, and the bar goes with it rather than standing over the selection.
    await pickDocument(user);
    expect(top().getByText(say('Document selected: IMG_0042.png'))).toBeVisible();
    expect(messageBar()).toBeEmptyDOMElement();
  });

  it('sends nothing while a field is invalid, with only the field messages as answer', async () => {
    const received = answerRegistration(success);
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    // "Secret%1" has a capital, a digit and a sign, yet is refused where "Secret#1" passes: "%"
    // does not count as a special character here.
    await fillDetails(user, { ...VALID, Password: 'Secret%1' });
    await pickDocument(user);
    const console = captureConsole();
    await user.click(screen.getByRole('button', { name: say('Register') }));
    expect(top().getByLabelText(say('Password'))).toHaveAccessibleDescription(
      say('Password must contain at least one uppercase letter and one special character'),
    );
    // The document is there, so the press writes no console line; the message under the field is
    // the whole answer.
    expect(console.lines()).toEqual([]);
    expect(received).toEqual([]);
  });

  it('takes the user to the first invalid field at "Register", above the visible part of the form too', async () => {
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    // Two fields are wrong on purpose. Email comes before Mobile in the form, so it is the one
    // that must be focused and scrolled to.
    await fillDetails(user, { ...VALID, Email: 'maria@', Mobile: '0917' });
    await pickDocument(user);
    const scrolled: Element[] = [];
    // Replaces the scrolling with a record of the element it was called on. A regular function is
    // needed, because an arrow function would not receive that element as `this`.
    vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
      scrolled.push(this);
    });
    captureConsole();
    await user.click(screen.getByRole('button', { name: say('Register') }));
    const email = top().getByLabelText(say('Email'));
    expect(email).toHaveFocus();
    expect(email).toHaveAccessibleDescription(say('Enter a valid email address'));
    // The whole field, label and message included, is brought into view.
    expect(scrolled).toEqual([email.closest('.text-field')]);
  });

  // These limits cap typing and are not the form's own rules: Username takes 100 characters
  // although a valid one has 4 to 10, so validation still has to refuse what lies between.
  it.each([
    ['Username', 100],
    ['Email', 254],
    ['First Name', 100],
    ['Last Name', 100],
    ['Mobile', 11],
    ['Password', 1024],
  ])("takes at most the service's length in %s: %i characters", async (label, limit) => {
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    expect(top().getByLabelText(say(label))).toHaveAttribute('maxlength', String(limit));
  });

  it('leaves the user name and e-mail as typed: no capitals, autocorrect or spellcheck', async () => {
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    // An automatic capital or correction would change what the resident meant to type in these two
    // fields.
    for (const label of ['Username', 'Email']) {
      const input = top().getByLabelText(say(label));
      expect(input).toHaveAttribute('autocapitalize', 'none');
      expect(input).toHaveAttribute('autocorrect', 'off');
      expect(input).toHaveAttribute('spellcheck', 'false');
    }
    // Names are still capitalised as words.
    expect(top().getByLabelText(say('First Name'))).toHaveAttribute('autocapitalize', 'words');
  });

  it('keeps the earlier document when the picker is cancelled', async () => {
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    await pickDocument(user);
    await user.click(screen.getByRole('button', { name: say('Submit Document') }));
    // Stands for closing the picker without a choice, which a file input reports with a `cancel`
    // event.
    fireEvent(document.body.querySelector('input[type=file]')!, new Event('cancel'));
    expect(screen.getByText(say('Document selected: IMG_0042.png'))).toBeVisible();
    // The input opened for the second pick must be taken out of the page as well, or each
    // cancelled picker would leave one behind.
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('"Already have an account? Login" opens the login screen on top', async () => {
    const { user, systemBack } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    await user.click(screen.getByRole('button', { name: say('Already have an account? Login') }));
    expect(await screen.findByRole('heading', { name: say('Hello. Welcome back!') })).toBeVisible();
    // The login screen was put above the registration, so going back shows the registration again,
    // still at its details step.
    systemBack.press();
    expect(await screen.findByRole('button', { name: say('Register') })).toBeVisible();
  });
});

describe('the registration upload', () => {
  it('sends the fields as typed in order, then the document, and replaces itself with the notice', async () => {
    const received = answerRegistration(success);
    const { user, systemBack } = await openRegistration();
    // The blanks around the house, like those around the first name below, must arrive as typed:
    // nothing is trimmed on the way.
    await fillAddress(user, ' Blk 3 Lot 7 ', ROAD_WITH_CLASS);
    await fillDetails(user, { ...VALID, 'First Name': ' María José ' });
    await pickDocument(user);
    expect(screen.getByText(say('Document selected: IMG_0042.png'))).toBeVisible();
    await user.click(screen.getByRole('button', { name: say('Register') }));

    expect(await screen.findByRole('heading', { name: say('Thank You for Registering!') })).toBeVisible();
    // `names` is compared apart from `fields` because object comparison ignores the order of keys.
    // The first name travels as `fullname`, and the document arrives as `application/octet-stream`
    // although it was picked as a PNG.
    expect(received).toEqual([
      {
        names: ['username', 'email', 'fullname', 'lastname', 'mobile', 'password', 'address', 'language', 'document'],
        fields: {
          username: 'maria',
          email: 'maria@example.com',
          fullname: ' María José ',
          lastname: 'Peña',
          mobile: '09171234567',
          password: 'Secret#1',
          address: ` Blk 3 Lot 7 , ${ROAD_WITH_CLASS}, BARANGAY ORVENNE CASTREL`,
          // The language the form was shown in, which the messages about the registration are written in.
          language: shownLanguage(),
        },
        document: { name: say('IMG_0042.png'), type: 'application/octet-stream', bytes: [...PICTURE] },
      },
    ]);
    // The notice took the registration screen's place: back goes to the login screen.
    systemBack.press();
    expect(await screen.findByRole('heading', { name: say('Hello. Welcome back!') })).toBeVisible();
  });

  it('sends a retry of the unchanged form under the same Idempotency-Key, and a changed one under a new key', async () => {
    const keys: Array<string | null> = [];
    let failures = 2;
    server.use(
      http.post(`${BASE}Auth/register`, ({ request }) => {
        keys.push(request.headers.get('Idempotency-Key'));
        // The count is read before it is lowered: the first two calls see 2 and 1 and get a 502,
        // the third sees 0 and succeeds.
        return failures-- > 0 ? new HttpResponse('Bad Gateway', { status: 502 }) : success();
      }),
    );
    const { user } = await openRegistration();
    await fillAddress(user, 'Blk 3 Lot 7', ROAD_WITH_CLASS);
    await fillDetails(user);
    await pickDocument(user);
    const register = () => user.click(screen.getByRole('button', { name: say('Register') }));
    await register();
    // The button is disabled while an upload is out, so a press before it is enabled again would
    // send nothing.
    await vi.waitFor(() => expect(screen.getByRole('button', { name: say('Register') })).toBeEnabled());
    await register();
    // First the second upload must have arrived; only then does an enabled button mean that its
    // answer is in, rather than that it has not started.
    await vi.waitFor(() => expect(keys).toHaveLength(2));
    await vi.waitFor(() => expect(screen.getByRole('button', { name: say('Register') })).toBeEnabled());
    // Adds one letter, making the last name "Peñax". That is enough for the form to count as a new
    // registration.
    await user.type(top().getByLabelText(say('Last Name')), 'x');
    await register();
    expect(await screen.findByRole('heading', { name: say('Thank You for Registering!') })).toBeVisible();
    // Just the shape is checked, 36 hexadecimal digits and hyphens as in a UUID, since the value
    // differs on every run.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  const UNREACHABLE = 'The service could not be reached. Please try again.';
  // `line` is what the console gets and `shown` what the resident reads. They differ on purpose:
  // the console keeps the technical cause, while the bar gives the service's own reason, or one
  // general sentence if there is none.
  it.each([
    {
      case: 'a refusal',
      answer: () => HttpResponse.json({ status: 'error', message: 'The user name "maria" is already taken.' }),
      line: 'Registration error: The user name "maria" is already taken.',
      shown: 'The user name "maria" is already taken.',
    },
    {
      case: 'a refusal read as UTF-8 whatever its charset says',
      // The bytes are UTF-8 but the header claims Latin-1. Following the header would turn "Peña"
      // into "PeÃ±a", so the app has to ignore it.
      answer: () =>
        new HttpResponse(new TextEncoder().encode('{"status":"error","message":"Peña is taken"}'), {
          headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        }),
      line: 'Registration error: Peña is taken',
      shown: 'Peña is taken',
    },
    {
      case: 'another status code with a reason',
      // The console line takes the status text and the bar the message from the body, so both
      // parts of the answer have to be read.
      answer: () =>
        HttpResponse.json(
          { status: 'error', message: 'Too many registrations from this address.' },
          { status: 429, statusText: 'Too Many Requests' },
        ),
      line: 'Server error: Too Many Requests',
      shown: 'Too many registrations from this address.',
    },
    {
      case: 'another status code without one',
      answer: () => new HttpResponse('<html>Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      line: 'Server error: Bad Gateway',
      shown: UNREACHABLE,
    },
    {
      case: 'a body that is not JSON',
      // The status is 200, so the failure comes from parsing. Only the start of the line is
      // matched, because the rest of the error text depends on the JavaScript engine.
      answer: () => new HttpResponse('<html>OK</html>', { headers: { 'Content-Type': 'text/html' } }),
      line: expect.stringMatching(/^An error occurred: SyntaxError/),
      shown: UNREACHABLE,
    },
    {
      case: 'no connection',
      answer: () => HttpResponse.error(),
      line: expect.stringMatching(/^An error occurred: TypeError/),
      shown: UNREACHABLE,
    },
  ])(
    'after $case it writes the console line, shows "$shown" and keeps every input and the document',
    async ({ answer, line, shown }) => {
      answerRegistration(answer);
      const { user } = await openRegistration();
      await fillAddress(user, '12', '2nd Street');
      await fillDetails(user);
      await pickDocument(user);
      const console = captureConsole();
      await user.click(screen.getByRole('button', { name: say('Register') }));

      // The button is disabled from the press until the answer is dealt with, so its return marks
      // the moment when line, bar and fields can be checked.
      await vi.waitFor(() => expect(screen.getByRole('button', { name: say('Register') })).toBeEnabled());
      expect(console.lines()).toEqual([line]);
      expect(messageBar()).toHaveTextContent(say(shown));
      // The resident must be able to press "Register" again without typing anything anew, the
      // password included.
      for (const [label, value] of Object.entries(VALID)) expect(top().getByLabelText(say(label))).toHaveValue(value);
      expect(screen.getByText(say('Document selected: IMG_0042.png'))).toBeVisible();
    },
  );

  it('sends a picture picked without an extension under a name with the one of its type', async () => {
    const received = answerRegistration(success);
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    await fillDetails(user);
    // The name has no dot, so the extension has to come from the type: `image/png` gives
    // "1000012345.png". The screen keeps showing the name as picked.
    await pickDocument(user, new File([PICTURE], '1000012345', { type: 'image/png' }));
    expect(screen.getByText(say('Document selected: 1000012345'))).toBeVisible();
    await user.click(screen.getByRole('button', { name: say('Register') }));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0].document.name).toBe('1000012345.png');
  });

  it('sends one upload for two quick presses, with a spinner meanwhile', async () => {
    // A stand-by function that does nothing until the handler puts the real one in its place; the
    // test calls `release` only after the upload has arrived.
    let release: () => void = () => {};
    const received = answerRegistration(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return HttpResponse.json({ status: 'error', message: 'Taken' });
    });
    const { user } = await openRegistration();
    await fillAddress(user, '12', '2nd Street');
    await fillDetails(user);
    await pickDocument(user);
    captureConsole();
    const button = screen.getByRole('button', { name: say('Register') });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    // The disabled button takes no second click, so Enter in a field is used as the other way to
    // submit the form.
    await user.type(top().getByLabelText(say('Password')), '{Enter}');
    await vi.waitFor(() => expect(received).toHaveLength(1));
    // Gives a second upload, if one were sent, time to arrive before the answer is released and
    // the uploads are counted for the last time.
    await delay(20);
    // Wrapped in `act` because the answer leads to state changes in React.
    act(() => release());
    await vi.waitFor(() => expect(screen.getByRole('button', { name: say('Register') })).toBeEnabled());
    expect(received).toHaveLength(1);
  });
});
