// A registration drive: one address (the hall's Wi-Fi) past the per-address limits for a
// while, opened from the portal or the command line; every other address still limited.
import { once } from 'node:events';
import net, { type AddressInfo } from 'node:net';
import sharp from 'sharp';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { DriveAddresses } from '../src/http/registration_drives.js';
import { driveText, endRegistrationDrive, openRegistrationDrive } from '../src/operations/registration_drives.js';
import { openDrives } from '../src/stores/registration_drive_store.js';
import { REGISTRATION_FIELDS } from './endpoint_table.js';
import { addAccount, login, useTestApp } from './helpers.js';
import { getPage, postForm, sessionFor, type Session } from './portal/helpers.js';

/**
 * The limits are small so that a test can reach them. The 50 connections overall stay out of
 * reach: the connection test opens 20, so a refusal there comes from the cap per address.
 */
const ctx = useTestApp({ settings: { registrationsPerHour: 12, maxConnectionsPerAddress: 2, maxConnections: 50 } });

const HALL = '203.0.113.7';
const ELSEWHERE = '198.51.100.20';
const TOO_MANY_HERE = 'Too many registrations from this address. Please try again in an hour.';
const TOO_MANY_EVERYWHERE = 'Too many people are registering right now. Please try again in an hour.';

/**
 * Sockets stay open after their answer because an open connection is what counts against the cap.
 * They are collected here to be closed once the test is over.
 */
const sockets: net.Socket[] = [];
afterEach(() => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test doesn't
  // destroy them a second time.
  for (const socket of sockets.splice(0)) socket.destroy();
});

let png: Buffer;
beforeAll(async () => {
  png = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#2e7d32' } })
    .png()
    .toBuffer();
});

/**
 * Runs the command in this process with the test app's settings, so it works on the same database.
 * Output and errors go into one list in the order they were printed, which lets a test check what
 * came first.
 */
async function operator(...args: string[]): Promise<{ code: number; out: string }> {
  const lines: string[] = [];
  const code = await runCli(args, ctx.settings, {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    readLine: async () => '',
  });
  return { code, out: lines.join('\n') };
}

/**
 * Sends the multipart form through inject, which opens no socket: `remoteAddress` is simply the
 * address the app sees. Callers that expect success pass a fresh index for each form, so that the
 * accounts don't collide.
 */
function register(index: number, remoteAddress: string, fields: Record<string, string> = REGISTRATION_FIELDS(index)) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The part is declared as plain bytes and not as an image, yet the forms that expect "success"
  // are accepted with it: the declared type is no ground for refusal.
  form.append('document', new Blob([new Uint8Array(png)], { type: 'application/octet-stream' }), 'IMG_0042.png');
  return ctx.app.inject({ method: 'POST', url: '/Auth/register', payload: form, remoteAddress });
}

/**
 * Turns an answer into one string to compare: the body's status for a 200, such as "success",
 * otherwise the code and message, such as "429 Too many ...". Two different limits that both give
 * 429 can so be told apart.
 */
const answerOf = async (answer: Promise<{ statusCode: number; json: () => { message?: string; status: string } }>) => {
  const { statusCode, json } = await answer;
  const body = json();
  return statusCode === 200 ? body.status : `${statusCode} ${body.message}`;
};

/** Each sign-in's answer in turn: "success", or the status and message of a refusal. */
async function signIns(count: number, from: string, identifier = 'maria', password?: string): Promise<string[]> {
  const answers = [];
  // One at a time: sent together, the attempts could be counted in another order, and the place of
  // the first refusal in the list would mean nothing.
  for (let attempt = 0; attempt < count; attempt += 1) answers.push(await answerOf(login(ctx.app, identifier, password, from)));
  return answers;
}

/**
 * The form carries no address. The drive is opened for the address the request comes from, so
 * `from` decides which one it is.
 */
const openFromPortal = (admin: Session, from: string, hours = '3') =>
  postForm(ctx.app, '/portal/registration-drive', { csrf: admin.csrf, hours }, admin, { remoteAddress: from });

describe('a registration drive', () => {
  it("lets the drive's address register past five an hour, up to the overall limit; another address is still limited", async () => {
    expect(await operator('registration-drive', '--address', HALL, '--hours', '3')).toMatchObject({ code: 0 });
    // The service reads the drives again every few seconds; here at once.
    await ctx.app.registrationDrives.reread();
    // Another address: five refused forms use up its hour (they count), the sixth is refused by the limit.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // A username of one letter makes the form invalid, hence the 400. No account comes of it,
      // but the attempt still counts.
      expect(await answerOf(register(attempt, ELSEWHERE, { ...REGISTRATION_FIELDS(attempt), username: 'x' }))).toMatch(/^400 /);
    }
    // This form is valid, so the refusal can come from the count alone.
    expect(await answerOf(register(5, ELSEWHERE))).toBe(`429 ${TOO_MANY_HERE}`);

    // The hall: every registration until the overall twelve an hour (five of them went elsewhere).
    const answers = [];
    for (let index = 10; index < 18; index += 1) answers.push(await answerOf(register(index, HALL)));
    // Five refused forms from elsewhere leave 12 - 5 = 7 places, so the eighth form from the hall
    // fails, and with the overall message. The form refused with 429 above took no place, or there
    // would be six successes here.
    expect(answers).toEqual([...Array(7).fill('success'), `429 ${TOO_MANY_EVERYWHERE}`]);
    // Indexes 10 to 17 give usernames that start with juana1. Seven rows mean that the refused
    // eighth form left no account behind.
    expect(await ctx.db.selectFrom('accounts').select('username').where('username', 'like', 'juana1%').execute()).toHaveLength(7);
  });

  it('lets residents at the hall sign in past ten a minute until the office ends the drive; the per-account limits stay', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await addAccount(ctx.db, { username: 'maria' });
    // The wrong passwords below go to pedro, so the limit per account that they trip can't be
    // mistaken for the limit per address that maria's sign-ins test.
    await addAccount(ctx.db, { username: 'pedro' });
    expect((await openFromPortal(admin, HALL)).headers.location).toBe('/portal#registration-drive');
    const overview = (await getPage(ctx.app, '/portal', admin)).body;
    // The date is optional in the pattern because a drive of 3 hours opened late in the evening
    // ends on the next day, and then the text names that day.
    expect(overview).toMatch(/Registration drive for 203\.0\.113\.7 until (\w{3} \d{1,2}, \d{4}, )?\d{1,2}:\d{2} [AP]M/);

    // Fifteen is past the ten a minute that stop the other address just below. Successful sign-ins
    // count there too, as its eleventh shows.
    expect(await signIns(15, HALL)).toEqual(Array(15).fill('success'));
    expect(await signIns(11, ELSEWHERE)).toEqual([
      ...Array(10).fill('success'),
      '429 Too many sign-in attempts. Please wait a minute and try again.',
    ]);
    // Guessing at one account from the hall is still slow.
    expect((await signIns(6, HALL, 'pedro', 'Wrong#1')).at(-1)).toMatch(/^429 /);

    // Ending names the address in the form, unlike opening, so the office can end the hall's drive
    // from some other connection.
    const end = await postForm(ctx.app, '/portal/registration-drive/end', { csrf: admin.csrf, address: HALL }, admin);
    expect(end.headers.location).toBe('/portal#registration-drive');
    expect((await getPage(ctx.app, '/portal', admin)).body).not.toContain('Registration drive for');
    // Looks at the last answer alone. Eleven attempts are enough to pass the limit of ten, whether
    // or not the sign-ins made during the drive are counted as well.
    expect((await signIns(11, HALL)).at(-1)).toMatch(/^429 /);
  });

  it('opens the drive for the address the button was pressed from, as the service sees it', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    await addAccount(ctx.db, { username: 'maria' });
    // Calls inject directly to set the address the page is asked from, since the button's text
    // depends on it.
    const page = await ctx.app.inject({
      method: 'GET',
      url: '/portal',
      cookies: admin.cookies,
      remoteAddress: '2001:db8:7:1::42',
    });
    expect(page.body).toContain('Open a registration drive for this address (2001:db8:7:1::/64)');
    expect(page.body).toMatch(/<option value="3" selected>3 hours<\/option>/);
    await openFromPortal(admin, '2001:db8:7:1::42', '8');
    expect(
      (await ctx.app.inject({ method: 'GET', url: '/portal', cookies: admin.cookies, remoteAddress: '2001:db8:7:1::42' })).body,
    ).toContain('Run the drive for this address (2001:db8:7:1::/64) from now');
    // An IPv4 address written in IPv6 form, as a socket that serves both kinds reports it. It has
    // to be stored as plain IPv4, or the same phone would be two addresses.
    await openFromPortal(admin, '::ffff:198.51.100.9', '1');
    const drives = await openDrives(ctx.db, new Date());
    // The IPv6 drive is stored as the start of its /64, with the last half of the address dropped:
    // ...:7:1::42 becomes ...:7:1::.
    expect(drives.map((drive) => [drive.address, drive.openedBy])).toEqual([
      ['198.51.100.9', 'ana'],
      ['2001:db8:7:1::', 'ana'],
    ]);
    // Milliseconds to hours. The length is taken from the two stored times, so it doesn't depend
    // on when the test runs.
    const hours = (drive: (typeof drives)[number]) => (Date.parse(drive.endsAt) - Date.parse(drive.openedAt)) / 3_600_000;
    expect(drives.map(hours)).toEqual([1, 8]);
    // Another phone of the same /64 is the same subscriber.
    expect(await signIns(12, '2001:db8:7:1::99')).toEqual(Array(12).fill('success'));

    // 0 and 9 lie just outside the range of 1 to 8; the other two are not whole numbers.
    for (const hours of ['0', '9', '2.5', 'all day']) {
      const refused = await openFromPortal(admin, HALL, hours);
      // The hours stand beside the status so that a failure shows which value it was.
      expect([hours, refused.statusCode]).toEqual([hours, 400]);
      expect(refused.body).toContain('A registration drive lasts a whole number of hours from 1 to 8.');
    }
    // Still the two drives opened above: none of the refused forms added one for the hall.
    expect(await openDrives(ctx.db, new Date())).toHaveLength(2);
  });

  it('holds more connections from the drive address, and no more from any other', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // The cap works on real connections, which inject doesn't make, so the app has to listen. Port
    // 0 lets the system pick a free one.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (ctx.app.server.address() as AddressInfo).port;
    /** Whether a new connection from `from` is served (a refused one gets a 503 at once, unasked). */
    const served = async (from: string) => {
      // `localAddress` sets the address the client connects from, so one machine can play several.
      // The system must allow binding to other 127.x.x.x addresses, as Linux does.
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      sockets.push(socket);
      // Without a listener, Node throws a socket's error event as an uncaught exception, and a
      // refused connection may well be reset.
      socket.on('error', () => {});
      await once(socket, 'connect');
      // Listening starts before the request is written, so the answer can't slip in between.
      const answer = once(socket, 'data');
      socket.write('GET /healthz HTTP/1.1\r\nHost: localhost\r\n\r\n');
      return String((await answer)[0]).split('\r\n')[0];
    };
    await openFromPortal(admin, '127.0.0.5');
    const atTheHall = [];
    // Each connection is awaited before the next opens, and the earlier ones stay open, so the
    // count goes up by exactly one a time.
    for (let count = 0; count < 17; count += 1) atTheHall.push(await served('127.0.0.5'));
    expect(atTheHall).toEqual([...Array(16).fill('HTTP/1.1 200 OK'), 'HTTP/1.1 503 Service Unavailable']);
    // The items of the array are awaited from left to right, so the third connection is the one
    // over the cap of 2.
    expect([await served('127.0.0.6'), await served('127.0.0.6'), await served('127.0.0.6')]).toEqual([
      'HTTP/1.1 200 OK',
      'HTTP/1.1 200 OK',
      'HTTP/1.1 503 Service Unavailable',
    ]);
  });

  it("counts until its end, and sees another process's change at its next read", async () => {
    let clock = Date.parse('2027-01-05T05:00:00Z');
    // The store query and the object's own sense of time share one clock, so the test can move
    // both at once. 5000 is how many milliseconds a read stays good.
    const drives = new DriveAddresses(
      () => openDrives(ctx.db, new Date(clock)),
      ctx.app.log,
      5000,
      () => clock,
    );
    await openRegistrationDrive(ctx.db, { address: HALL, hours: '1', openedBy: 'ana' }, new Date(clock));
    expect([await drives.covers(HALL), await drives.covers(ELSEWHERE)]).toEqual([true, false]);

    // Written straight to the database, as another process would do it: `drives` isn't told and
    // goes on with what it last read.
    await endRegistrationDrive(ctx.db, HALL, new Date(clock));
    clock += 4999;
    expect(await drives.covers(HALL)).toBe(true);
    // Now exactly 5000 ms have passed since the read, and `covers` reads again before it answers.
    // One millisecond earlier the old answer still stood.
    clock += 1;
    expect(await drives.covers(HALL)).toBe(false);

    await openRegistrationDrive(ctx.db, { address: HALL, hours: '1', openedBy: 'ana' }, new Date(clock));
    // Deliberately not awaited yet. `coversNow` answers at once from the last finished read, which
    // is from before this drive was opened.
    const reading = drives.reread();
    // What the connection cap sees while the read is on its way, and after.
    expect(drives.coversNow(HALL)).toBe(false);
    await reading;
    expect(drives.coversNow(HALL)).toBe(true);
    // Exactly one hour on, the drive is over: the end itself no longer counts. `coversNow` sees
    // this without a new read, because it checks the end against the clock.
    clock += 3_600_000;
    expect([drives.coversNow(HALL), await drives.covers(HALL)]).toEqual([false, false]);
  });

  // Manila is 8 hours ahead of UTC, so "now" is 1:00 PM on January 5. 08:30 UTC is 4:30 PM that
  // same day and needs no date; 17:00 UTC is 1:00 AM on the 6th, so the date is shown.
  it.each([
    { ends: '2027-01-05T08:30:00Z', text: 'Registration drive for 203.0.113.7 until 4:30 PM' },
    { ends: '2027-01-05T17:00:00Z', text: 'Registration drive for 203.0.113.7 until Jan 6, 2027, 1:00 AM' },
  ])('says when it ends in the barangay time zone: $text', ({ ends, text }) => {
    const drive = { address: HALL, openedBy: 'ana', openedAt: '2027-01-05T05:00:00Z', endsAt: ends };
    expect(driveText(drive, 'Asia/Manila', new Date('2027-01-05T05:00:00Z'))).toBe(text);
  });
});

describe('npm run admin -- registration-drive', () => {
  it('opens a drive for the address given, and ends it', async () => {
    const opened = await operator('registration-drive', '--address', '2001:DB8:1:2::99', '--hours', '8');
    expect(opened.code).toBe(0);
    expect(opened.out).toMatch(/^Registration drive for 2001:db8:1:2::\/64 until .+: registrations and sign-ins from it count/);
    expect((await openDrives(ctx.db, new Date())).map((drive) => [drive.address, drive.openedBy])).toEqual([
      ['2001:db8:1:2::', 'operator'],
    ]);
    // Ended with a different address than it was opened with. Both reduce to the same /64, and
    // that is what the drive is found by.
    expect(await operator('registration-drive', '--address', '2001:db8:1:2::1', '--end')).toMatchObject({
      code: 0,
      out: expect.stringMatching(/^Ended the registration drive for 2001:db8:1:2::\/64/),
    });
    expect(await openDrives(ctx.db, new Date())).toEqual([]);
  });

  const usage = 'Usage: npm run admin -- registration-drive --address A';
  // Rows with `usage` are mistakes in how the command is written, and the usage text follows the
  // error. The rows without it have the right form, but the address is malformed or has no open
  // drive.
  it.each([
    { args: [], says: 'Error: Give the public address the residents register from with --address', usage },
    { args: ['--hours', '3'], says: 'Error: Give the public address', usage },
    { args: [HALL], says: "Error: Unexpected argument '203.0.113.7'", usage },
    { args: ['--address', HALL, '--minutes', '30'], says: "Error: Unknown option '--minutes'", usage },
    { args: ['--address', 'the hall'], says: 'Error: "the hall" is not an IPv4 or IPv6 address.' },
    { args: ['--address', '203.0.113.256'], says: 'Error: "203.0.113.256" is not an IPv4 or IPv6 address.' },
    {
      args: ['--address', HALL, '--hours', '0'],
      says: 'Error: A registration drive lasts a whole number of hours from 1 to 8.',
      usage,
    },
    { args: ['--address', HALL, '--hours', '9'], says: 'Error: A registration drive lasts', usage },
    { args: ['--address', HALL, '--hours', '1.5'], says: 'Error: A registration drive lasts', usage },
    { args: ['--address', HALL, '--hours'], says: "Error: Option '--hours <value>' argument missing", usage },
    { args: ['--address', HALL, '--end', '--hours', '3'], says: 'Error: --end takes no --hours.', usage },
    { args: ['--address', HALL, '--end'], says: 'Error: No registration drive is open for 203.0.113.7.' },
  ])('refuses $args', async ({ args, says, usage: shown }) => {
    const { code, out } = await operator('registration-drive', ...args);
    expect(code).toBe(1);
    // Output and errors share one list here, so the error has to be the very first thing printed.
    expect(out.startsWith(says)).toBe(true);
    // `usage` is the constant above and `shown` is the row's own field, so a row without the field
    // demands that the usage text is absent.
    expect(out.includes(usage)).toBe(shown !== undefined);
    expect(await openDrives(ctx.db, new Date())).toEqual([]);
  });
});
