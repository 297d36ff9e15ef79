/*
 * Tests how streets get their place on the map: by the operator's command, by the portal's forms,
 * and as read back through the API. The command runs in process with the settings of the test app,
 * so both ways of writing end in the same store and streetPoints can confirm what either left
 * behind. Wrong input goes through both with one expected message. Portal posts need an
 * administrator's session first, because its CSRF value has to travel in the form.
 */
import { describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { issueToken } from '../src/auth/tokens.js';
import { streetPoints } from '../src/stores/street_point_store.js';
import { addAccount, useTestApp } from './helpers.js';
import { csrfOf, getPage, postForm, sessionFor } from './portal/helpers.js';

/**
 * Several tests expect an empty store although earlier ones placed points, so they rely on this
 * context starting each test afresh.
 */
const ctx = useTestApp();

/**
 * Keeps the two output channels apart, so a test can demand that a refusal prints nothing as a
 * normal result. Lines are joined without a trailing line feed, which the exact comparisons below
 * depend on.
 */
async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    // A command that asks for input gets an empty line at once, so a test cannot hang on a prompt.
    readLine: async () => '',
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Hands back only the parsed body, so callers judge success by its "status" field and not by the
 * HTTP code.
 */
const readPoints = async (token: string) =>
  (await ctx.app.inject({ method: 'GET', url: '/auth/get_street_points', headers: { authorization: `Bearer ${token}` } })).json();

/** Street, latitude and longitude as typed, and what is said back; nothing is stored for any of them. */
const REFUSED: [what: string, street: string, latitude: string, longitude: string, message: string][] = [
  ['an unknown street', 'Acacia Strett', '14.6', '120.98', '"Acacia Strett" is not a street of the barangay.'],
  ['a latitude beyond 90', 'Acacia Street', '90.5', '120.98', 'The latitude must be a number from -90 to 90, not "90.5".'],
  [
    'a longitude beyond -180',
    'Acacia Street',
    '14.6',
    '-180.01',
    'The longitude must be a number from -180 to 180, not "-180.01".',
  ],
  ['a word for a number', 'Acacia Street', 'north', '120.98', 'The latitude must be a number from -90 to 90, not "north".'],
  ['a hexadecimal number', 'Acacia Street', '14.6', '0x78', 'The longitude must be a number from -180 to 180, not "0x78".'],
  ['nothing for the latitude', 'Acacia Street', '', '120.98', 'The latitude must be a number from -90 to 90, not "".'],
  ['an infinity', 'Acacia Street', 'Infinity', '120.98', 'The latitude must be a number from -90 to 90, not "Infinity".'],
];

describe('a street point', () => {
  it('is set with the command in any letter case, moved by setting it again, and read by every approved role', async () => {
    // Typed in lower case, confirmed in the spelling of the street list.
    expect(await cli(['set-street-point', 'acacia street', '14.6012', '120.9822'])).toEqual({
      code: 0,
      out: 'Placed Acacia Street at 14.6012, 120.9822.',
      err: '',
    });
    // Beyond the barangay, even across the world, is still a place: only the range refuses.
    expect((await cli(['set-street-point', 'Santa Rosa Street', '-33.8688', '151.2093'])).code).toBe(0);
    // The exponent form is accepted, and 1.20985e2 is echoed as 120.985: the answer shows the
    // parsed number, not the typed text. This second call for the street replaces 14.6012 by
    // 14.6021.
    expect((await cli(['set-street-point', 'Acacia Street', '14.6021', '1.20985e2'])).out).toBe(
      'Placed Acacia Street at 14.6021, 120.985.',
    );
    // Three commands leave two entries, since setting a street again moves its point and does not
    // add one.
    const expected = {
      status: 'success',
      data: [
        { street: 'Acacia Street', latitude: 14.6021, longitude: 120.985 },
        // The road class is part of the list's name.
        { street: 'Santa Rosa Street (tertiary)', latitude: -33.8688, longitude: 151.2093 },
      ],
    };
    for (const role of ['resident', 'collector', 'admin'] as const) {
      // Staff roles get an address in the office's domain and the resident one outside it.
      const account = await addAccount(ctx.db, {
        username: `a${role}`,
        role,
        email: `${role}@${role === 'resident' ? 'example.com' : 'verdimo.ph'}`,
      });
      expect(await readPoints(await issueToken(ctx.db, account))).toEqual(expected);
    }
    // The token is issued directly, without signing in, so the refusal must come from the endpoint
    // looking at the account's approval.
    const pending = await addAccount(ctx.db, { username: 'pending', approval: 0 });
    expect(await readPoints(await issueToken(ctx.db, pending))).toMatchObject({ status: 'error' });
  });

  // Each row runs through both ways in, with the same message expected from both; only the
  // wrapping differs, an "Error:" line with the usage on the command line and a page with status
  // 400 in the portal.
  it.each(REFUSED)(
    'is refused for %s, by the command and the portal alike',
    async (_what, street, latitude, longitude, message) => {
      expect(await cli(['set-street-point', street, latitude, longitude])).toEqual({
        code: 1,
        out: '',
        err: `Error: ${message}\nUsage: npm run admin -- set-street-point "STREET" LATITUDE LONGITUDE`,
      });
      const admin = await sessionFor(ctx.app, ctx.db, 'admin');
      const page = await postForm(ctx.app, '/portal/streets/point', { csrf: admin.csrf, street, latitude, longitude }, admin);
      expect(page.statusCode).toBe(400);
      // The page escapes quotation marks, so "90.5" stands in its HTML as &quot;90.5&quot; and the
      // plain message would not be found.
      expect(page.body).toContain(message.replace(/"/g, '&quot;'));
      // Looked at once after both attempts: a point stored by either would show.
      expect(await streetPoints(ctx.db)).toEqual([]);
    },
  );

  // The stray word is a street name typed without quotes: it arrives as four arguments and is
  // refused, not joined together by guesswork.
  it.each([
    ['no arguments', []],
    ['a missing longitude', ['Acacia Street', '14.6']],
    ['a stray word', ['Acacia', 'Street', '14.6', '120.98']],
  ])('takes exactly a street and two numbers from the command line: %s is refused', async (_what, args) => {
    const result = await cli(['set-street-point', ...args]);
    expect(result.code).toBe(1);
    expect(result.err).toContain('Give the street (in quotes when it has spaces), its latitude and its longitude.');
    expect(await streetPoints(ctx.db)).toEqual([]);
  });
});

describe('the Streets page', () => {
  it('lists every street, places one from its row, says so, and takes it off the map again', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Read before anything is placed, to fix the starting count. Rows are numbered from 0, and
    // that number ties each label to its input, so the ids move when the street list changes.
    const empty = await getPage(ctx.app, '/portal/streets', admin);
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toContain('<a href="/portal/streets" aria-current="page">Streets</a>');
    expect(empty.body).toContain('0 of 126 streets are placed.');
    expect(empty.body).toContain('<label class="visually-hidden" for="street-0-latitude">Latitude of 2nd Street</label>');

    // The CSRF value comes from the page itself, as a browser would send it. The blanks around the
    // latitude must be dropped: " 14.6031 " ends up as 14.6031.
    const fields = { csrf: csrfOf(empty.body), street: 'Narra Street', latitude: ' 14.6031 ', longitude: '120.9857' };
    const placed = await postForm(ctx.app, '/portal/streets/point', fields, admin);
    // 303 makes the browser fetch the next page with GET, so reloading it does not send the form
    // again.
    expect(placed.statusCode).toBe(303);
    // Follows the address from the answer, because that is where the page learns which street to
    // confirm.
    const back = await getPage(ctx.app, placed.headers.location as string, admin);
    // The confirmation pads to six decimals, 14.6031 becoming 14.603100, while the data for the
    // map below keeps the plain numbers, latitude first.
    expect(back.body).toContain('Narra Street is placed at 14.603100, 120.985700.');
    expect(back.body).toContain('1 of 126 streets are placed.');
    expect(back.body).toContain('"points":[{"street":"Narra Street","point":[14.6031,120.9857]}]');

    const removed = await postForm(ctx.app, '/portal/streets/remove', { csrf: admin.csrf, street: 'Narra Street' }, admin);
    expect((await getPage(ctx.app, removed.headers.location as string, admin)).body).toContain('Narra Street is off the map.');
    expect(await streetPoints(ctx.db)).toEqual([]);
    // Removing a point that is gone is reported as an error, not passed over as already done.
    const again = await postForm(ctx.app, '/portal/streets/remove', { csrf: admin.csrf, street: 'Narra Street' }, admin);
    expect([again.statusCode, again.body.includes('Narra Street has no point on the map.')]).toEqual([400, true]);
  });

  // A view of three plain numbers is carried into the redirect; otherwise the redirect ends at the
  // street's row. The last case would add a parameter "x" to the address if it were copied as it
  // came, so the whole view is dropped, not trimmed to its good part.
  it.each([
    [
      'from the map comes back to the map as it was left',
      '14.6012,120.9822,17',
      '/portal/streets?placed=Acacia%20Street&view=14.6012,120.9822,17',
    ],
    ["from the list comes back to the street's row", '', '/portal/streets?placed=Acacia%20Street#street-7'],
    ['with a view that is none comes back to the row', '14.6,120.98,17&x=1', '/portal/streets?placed=Acacia%20Street#street-7'],
  ])('a point saved %s', async (_what, view, location) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const fields = { csrf: admin.csrf, street: 'Acacia Street', latitude: '14.6', longitude: '120.98', view };
    const saved = await postForm(ctx.app, '/portal/streets/point', fields, admin);
    expect([saved.statusCode, saved.headers.location]).toEqual([303, location]);
    const page = await getPage(ctx.app, location, admin);
    // The ending tells the rows apart: "14.6012,120.9822,17" ends in ",17" and must reach the page
    // as an array, while the empty view and "14.6,120.98,17&x=1" do not and must give null.
    expect(page.body).toContain(`"view":${view.endsWith(',17') ? '[14.6012,120.9822,17]' : 'null'}`);
  });

  it('refuses a form without the session CSRF value, and stores nothing', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const fields = { street: 'Narra Street', latitude: '14.6', longitude: '120.98' };
    // Undefined leaves the field out altogether; the other value is present but does not belong to
    // this session. Both must get the same 403.
    for (const csrf of [undefined, 'A'.repeat(43)]) {
      const answer = await postForm(ctx.app, '/portal/streets/point', csrf ? { ...fields, csrf } : fields, admin);
      expect(answer.statusCode).toBe(403);
    }
    expect(await streetPoints(ctx.db)).toEqual([]);
  });
});
