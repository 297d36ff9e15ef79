/*
 * Follows sensor alarms from being raised to being acknowledged, as administrators see them in the
 * portal. Readings are judged directly against the test database and the check for silent sensors
 * is run by hand, so no test waits for a timer. The tests then fetch pages, cut the banner out of
 * the HTML and post the acknowledgement form as a browser would. Times are set relative to the
 * moment the file loads, because silence is measured against the present.
 */
import { describe, expect, it } from 'vitest';
import { checkAlarms, judgeReading } from '../../src/operations/sensor_alarms.js';
import { useTestApp } from '../helpers.js';
import { getPage, postForm, sessionFor } from './helpers.js';

/**
 * The zone must be the one clock uses below, or the expected times would differ from those on the
 * page.
 */
const ctx = useTestApp({ settings: { timeZone: 'Asia/Manila' } });

/**
 * One minute old: recent enough that MQ4 does not count as silent. MQ135's reading is dated 20
 * minutes earlier still, which does.
 */
const AT = new Date(Date.now() - 60_000);
/**
 * Newer Intl data puts a narrow no-break space before AM and PM; it is turned into a plain space,
 * so 14:05 in Manila becomes '2:05 PM'.
 */
const clock = (instant: Date) =>
  new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Manila', hour: 'numeric', minute: '2-digit' })
    .format(instant)
    .replace(/\u202f/g, ' ');

/**
 * Raises one alarm of each kind: 720 on MQ4 is judged a danger at once, while MQ135's silence is
 * found only by checkAlarms, which must therefore run after both readings. The rows come back by
 * id, and callers rely on that order when they unpack the danger first and the silence second.
 */
async function dangerAndSilence() {
  await judgeReading(ctx.db, { sensor: 'MQ4', value: 720, receivedAt: AT }, ctx.settings);
  await judgeReading(ctx.db, { sensor: 'MQ135', value: 100, receivedAt: new Date(AT.getTime() - 20 * 60_000) }, ctx.settings);
  await checkAlarms(ctx.db, ctx.settings);
  return ctx.db.selectFrom('sensor_alarms').select(['id', 'sensor']).orderBy('id').execute();
}

/**
 * The match ends at the first closing section tag, so the banner must not contain a section of its
 * own. Without a banner the result is undefined.
 */
const banner = (body: string) => /<section class="alarm-banner" role="alert"[\s\S]*?<\/section>/.exec(body)?.[0];

describe('the alarm banner', () => {
  it.each(['/portal', '/portal/residents', '/portal/sensors', '/portal/schedules', '/portal/alarms', '/portal/events'])(
    'tops %s with every open alarm and its Acknowledge button',
    async (url) => {
      const admin = await sessionFor(ctx.app, ctx.db, 'admin');
      const [danger, silent] = await dangerAndSilence();
      const shown = banner((await getPage(ctx.app, url, admin)).body);
      expect(shown).toContain(`<strong>Methane (MQ4)</strong> Danger: 720 at ${clock(AT)}`);
      expect(shown).toContain(`<strong>Air quality (MQ135)</strong> Silent since ${clock(new Date(AT.getTime() - 20 * 60_000))}`);
      expect(shown).toContain(`action="/portal/alarms/${danger.id}/acknowledge"`);
      expect(shown).toContain(`action="/portal/alarms/${silent.id}/acknowledge"`);
      // The form needs the session's token on whichever page the banner appears, or its button
      // would be refused.
      expect(shown).toContain(`name="csrf" value="${admin.csrf}"`);
    },
  );

  it('is not there while no alarm is open, nor before signing in', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect(banner((await getPage(ctx.app, '/portal', admin)).body)).toBeUndefined();
    await dangerAndSilence();
    // The alarms are open by now, so the banner is missing because nobody is signed in and not
    // because there is nothing to show.
    expect(banner((await getPage(ctx.app, '/portal/sign-in')).body)).toBeUndefined();
  });
});

describe('acknowledging an alarm', () => {
  it('takes it off the banner for every administrator, records who and when, and leaves it open', async () => {
    const ana = await sessionFor(ctx.app, ctx.db, 'admin');
    const [danger] = await dangerAndSilence();
    const answer = await postForm(
      ctx.app,
      `/portal/alarms/${danger.id}/acknowledge`,
      { csrf: ana.csrf, back: '/portal/sensors' },
      ana,
    );
    expect(answer.statusCode).toBe(303);
    expect(answer.headers.location).toBe('/portal/sensors?acknowledged=MQ4');
    // The page it returns to confirms it, above what is left of the banner.
    const returned = (await getPage(ctx.app, answer.headers.location as string, ana)).body;
    expect(returned).toContain('<p class="notice" role="status">The Methane (MQ4) alarm is acknowledged: it is off the banner');
    // MQ135 is still unacknowledged, so a banner remains to be searched.
    expect(banner(returned)).not.toContain('Methane (MQ4)');

    // A second administrator's session shows that the acknowledgement is kept with the alarm and
    // not with the session that made it.
    const ben = await sessionFor(ctx.app, ctx.db, 'admin', 'ben');
    const shown = banner((await getPage(ctx.app, '/portal', ben)).body);
    expect(shown).not.toContain('Methane (MQ4)');
    expect(shown).toContain('Air quality (MQ135)');
    const row = await ctx.db.selectFrom('sensor_alarms').selectAll().where('id', '=', danger.id).executeTakeFirstOrThrow();
    // 'ana' is the name sessionFor uses when none is given. A null closed_at shows that
    // acknowledging does not close the alarm.
    expect(row).toMatchObject({ acknowledged_by: 'ana', closed_at: null });

    const history = (await getPage(ctx.app, '/portal/alarms', ben)).body;
    // The pattern ties the cells to their order within one row; the times vary from run to run, so
    // they are matched only as text without a tag.
    expect(history).toMatch(
      /<td>Methane \(MQ4\)<\/td>\s*<td>Danger: 720 at [^<]+<\/td>\s*<td>[^<]+<\/td>\s*<td>[^<]+ by ana<\/td>\s*<td><strong>Open<\/strong><\/td>/,
    );
    expect(history).toMatch(
      /<td>Air quality \(MQ135\)<\/td>\s*<td>Silent since [^<]+<\/td>\s*<td>[^<]+<\/td>\s*<td>Not yet<\/td>/,
    );
  });

  it.each([
    { name: 'without the CSRF token', fields: {}, status: 403 },
    { name: 'of an alarm that does not exist', fields: { id: '999' }, status: 404 },
  ])('is refused $name', async ({ fields, status }) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const [danger] = await dangerAndSilence();
    const id = 'id' in fields ? fields.id : String(danger.id);
    // The case with an id sends a valid token, so its 404 is about the alarm; the other aims at a
    // real alarm without a token, so its 403 is about the form.
    const answer = await postForm(ctx.app, `/portal/alarms/${id}/acknowledge`, 'id' in fields ? { csrf: admin.csrf } : {}, admin);
    expect(answer.statusCode).toBe(status);
    const row = await ctx.db
      .selectFrom('sensor_alarms')
      .select('acknowledged_at')
      .where('id', '=', danger.id)
      .executeTakeFirstOrThrow();
    expect(row.acknowledged_at).toBeNull();
  });

  it.each([
    'https://elsewhere.example/',
    '//elsewhere.example/portal',
    '/portal/../uploads/x',
    '/portal/alarms/1/acknowledge?x="',
  ])('returns to the Alarms page rather than to %s', async (back) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const [danger] = await dangerAndSilence();
    // The second path begins with a slash yet names another host, the third begins with /portal
    // yet resolves outside it, and the last contains a quote. All of them fall back to the Alarms
    // page.
    const answer = await postForm(ctx.app, `/portal/alarms/${danger.id}/acknowledge`, { csrf: admin.csrf, back }, admin);
    expect(answer.headers.location).toBe('/portal/alarms?acknowledged=MQ4');
  });

  it.each([
    ['/portal/residents?status=pending', '/portal/residents?status=pending&acknowledged=MQ135'],
    ['/portal/sensors?acknowledged=MQ4', '/portal/sensors?acknowledged=MQ135'],
  ])('keeps the query of %s and names only the latest alarm acknowledged', async (back, location) => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const [, silent] = await dangerAndSilence();
    const answer = await postForm(ctx.app, `/portal/alarms/${silent.id}/acknowledge`, { csrf: admin.csrf, back }, admin);
    // An existing query gains the parameter with '&', while an earlier acknowledged value is
    // replaced, so the notice names MQ135 and not MQ4.
    expect(answer.headers.location).toBe(location);
  });

  it('confirms nothing for a sensor the service does not have', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // 'constructor' is a property that plain objects inherit, so looking a sensor's name up by key
    // alone would find something for it.
    for (const sensor of ['MQ7', 'constructor'])
      expect((await getPage(ctx.app, `/portal/alarms?acknowledged=${sensor}`, admin)).body).not.toContain('is acknowledged');
  });
});

describe('the Alarms page', () => {
  it('says when no alarm has been raised', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    expect((await getPage(ctx.app, '/portal/alarms', admin)).body).toContain('No alarm has been raised.');
  });

  it('names its table by how many alarms it holds, one included', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    // Fetches the page anew on each call, so the caption can be compared before and after the
    // second alarm.
    const caption = async () =>
      /<caption class="visually-hidden">([^<]*)<\/caption>/.exec((await getPage(ctx.app, '/portal/alarms', admin)).body)?.[1];
    // Raised step by step instead of through dangerAndSilence, because the singular caption exists
    // only while there is one alarm.
    await judgeReading(ctx.db, { sensor: 'MQ4', value: 720, receivedAt: AT }, ctx.settings);
    expect(await caption()).toBe('The one alarm raised');
    await judgeReading(ctx.db, { sensor: 'MQ135', value: 100, receivedAt: new Date(AT.getTime() - 20 * 60_000) }, ctx.settings);
    await checkAlarms(ctx.db, ctx.settings);
    expect(await caption()).toBe('The 2 newest alarms, newest first');
  });
});
