// The CSV exports stream their files a page at a time: nothing holds the whole
// table, the reply's back-pressure decides when the next page is read, and the
// service keeps answering other requests while a long file is on its way.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { issueToken } from '../../src/auth/tokens.js';
import { keysetPages, PAGE_ROWS } from '../../src/db/keyset_pages.js';
import { csvStream } from '../../src/portal/csv.js';
import { residentsPage } from '../../src/stores/account_store.js';
import { readingsPage } from '../../src/stores/sensor_store.js';
import { submissionItems } from '../../src/stores/submission_store.js';
import { addAccount, useTestApp } from '../helpers.js';
import { sessionFor } from './helpers.js';

const ctx = useTestApp();

/**
 * Keeps the page boundaries, so a test can check the sizes of the pages and then flatten them to
 * check the rows.
 */
async function collect<Row>(pages: AsyncIterable<Row[]>): Promise<Row[][]> {
  const all: Row[][] = [];
  for await (const page of pages) all.push(page);
  return all;
}

describe('keysetPages', () => {
  it.each([
    { rows: 0, size: 3, pages: [] },
    { rows: 2, size: 3, pages: [2] },
    { rows: 6, size: 3, pages: [3, 3] },
    { rows: 7, size: 3, pages: [3, 3, 1] },
  ])('reads $rows rows in pages of $size', async ({ rows, size, pages }) => {
    const numbers = Array.from({ length: rows }, (_, index) => index);
    // Stands in for a query: the rows strictly after the last one taken, up to the limit. With 7
    // rows in pages of 3 it is asked after undefined, 2 and 5, and gives 0 to 2, 3 to 5, and 6.
    // With 6 rows the last page is full, and no empty page may follow it.
    const read = await collect(
      keysetPages<number>(async (after, limit) => numbers.filter((n) => after === undefined || n > after).slice(0, limit), size),
    );
    expect(read.map((page) => page.length)).toEqual(pages);
    expect(read.flat()).toEqual(numbers);
  });

  it('reads a page only when the one before has been taken', async () => {
    const asked: (number | undefined)[] = [];
    // This source never runs out, so only the reader's own restraint limits the calls. The first
    // page is 0 to 9, which makes 9 the key the second call must ask after.
    const pages = keysetPages<number>(async (after, size) => {
      asked.push(after);
      return Array.from({ length: size }, (_, index) => (after ?? -1) + 1 + index);
    }, 10);
    expect((await pages.next()).value).toHaveLength(10);
    expect(asked).toEqual([undefined]);
    await pages.next();
    expect(asked).toEqual([undefined, 9]);
  });

  it('lets the event loop turn between pages, however fast they come', async () => {
    let turns = 0;
    let ticking = true;
    // Counts turns of the event loop by rescheduling itself once per turn. Pages that waited only
    // on promises already settled would all arrive within one turn, and the count would stand
    // still.
    const tick = () => {
      turns += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const seen: number[] = [];
    const numbers = Array.from({ length: 50 }, (_, index) => index);
    for await (const _page of keysetPages<number>(
      async (after, size) => numbers.filter((n) => after === undefined || n > after).slice(0, size),
      10,
    ))
      seen.push(turns);
    // Ends the rescheduling, which would otherwise go on after the test.
    ticking = false;
    // Each page after the first comes a turn later than the one before.
    expect(seen).toHaveLength(5);
    for (let index = 1; index < seen.length; index += 1) expect(seen[index]).toBeGreaterThan(seen[index - 1]);
  });
});

describe('csvStream', () => {
  it('pulls no more pages than the reader takes, however many there are', async () => {
    let pulled = 0;
    // Never finishes, so a stream that read ahead without limit would keep raising the count.
    async function* endless(): AsyncGenerator<string[]> {
      for (;;) {
        pulled += 1;
        yield Array.from({ length: 1000 }, (_, index) => `row ${pulled}.${index} ${'x'.repeat(80)}`);
      }
    }
    const file = csvStream(['Text'], endless(), (text) => [text]);
    // Listening for data sets the stream flowing, so it is paused as soon as the first chunk is
    // in. That chunk is the byte order mark and the header line alone, before any row.
    const first = await new Promise<string>((resolve) => file.once('data', (chunk: Buffer) => resolve(chunk.toString())));
    file.pause();
    // Gives the stream time to pull further pages if the pause did not hold it back.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).toBe('\uFEFF"Text"\r\n');
    // A page is some 90 kB: the stream's own buffer holds one, and one more is on its way.
    expect(pulled).toBeLessThanOrEqual(2);
    // The source has no end, so the stream has to be closed by hand.
    file.destroy();
  });

  it('leaves out the rows its cells leave out', async () => {
    const file = csvStream(
      ['N'],
      (async function* () {
        yield [1, 2, 3, 4];
      })(),
      (n) => (n % 2 === 0 ? [n] : undefined),
    );
    const chunks: string[] = [];
    for await (const chunk of file) chunks.push(String(chunk));
    expect(chunks.join('')).toBe('\uFEFF"N"\r\n"2"\r\n"4"\r\n');
  });
});

/** Timestamps of the same moment straddle every page boundary: the id must tell them apart. */
const SAME_MOMENT = '2026-05-02T00:00:00.000Z';

describe("the exports' pages, with many rows of the same moment", () => {
  it.each([
    {
      list: 'sensor readings',
      add: async (n: number) => {
        await ctx.db
          .insertInto('sensor_readings')
          .values({ sensor: 'MQ4', value: n, status: 'Normal', recorded_at: SAME_MOMENT })
          .execute();
      },
      page: (after: { recorded_at: string; id: number } | undefined, size: number) => readingsPage(ctx.db, {}, after, size),
      ascending: true,
    },
    {
      list: 'reports',
      add: async (n: number) => {
        // The test adds maria before any report, so the first account found can own them all.
        const maria = await ctx.db.selectFrom('accounts').select('id').executeTakeFirstOrThrow();
        await ctx.db
          .insertInto('reports')
          .values({
            account_id: maria.id,
            report_type: 'Noise',
            report_details: `r${n}`,
            date_time: '2026-05-01 08:00',
            created_at: SAME_MOMENT,
          })
          .execute();
      },
      page: (after: { created_at: string; id: number } | undefined, size: number) =>
        submissionItems(ctx.db, 'report', { after, limit: size }),
      ascending: false,
    },
    {
      list: 'residents',
      add: async (n: number) => {
        await addAccount(ctx.db, { username: `res${n}` });
        // created_at is written once by the store: set it behind the schema's back.
        await sql`update accounts set created_at = ${SAME_MOMENT}`.execute(ctx.db);
      },
      page: (after: { created_at: string; id: number } | undefined, size: number) => residentsPage(ctx.db, after, size),
      ascending: false,
    },
  ])('reads every one of the $list once, in order', async ({ add, page, ascending }) => {
    await addAccount(ctx.db, { username: 'maria' });
    // Seven rows in pages of two put each boundary between equal timestamps. A cursor comparing
    // the time alone would either skip the rest of that moment or return the same rows again.
    for (let n = 0; n < 7; n += 1) await add(n);
    // One read large enough for everything gives the order the paged read must reproduce.
    const whole = (await page(undefined, 100)).map((row) => row.id);
    // The three page functions take cursors of different shapes, so the cast lets one call serve
    // them all.
    const paged = (await collect(keysetPages(page as never, 2))).flat().map((row) => (row as { id: number }).id);
    expect(paged).toEqual(whole);
    expect(paged).toEqual([...paged].sort((a, b) => (ascending ? a - b : b - a)));
    expect(new Set(paged).size).toBe(paged.length);
  });
});

/** The answer's status and body over real HTTP; `whilePaused` runs after the first chunk, with the reading held. */
function download(url: string, cookie: string, whilePaused: () => Promise<void>): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { cookie } }, (response) => {
        const chunks: Buffer[] = [];
        let paused = false;
        // Only the first chunk pauses the response; later ones are just collected. Reading resumes
        // once whilePaused has finished, and if that fails the download is rejected instead of
        // hanging.
        response.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          if (paused) return;
          paused = true;
          response.pause();
          whilePaused().then(() => response.resume(), reject);
        });
        // The bytes are joined before decoding, so a character split between two chunks still
        // comes out right.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
      })
      .on('error', reject);
  });
}

describe('a long export over HTTP', () => {
  it("arrives whole, every reading once and in order, while a resident's read is answered during it", async () => {
    // Two full pages and a part of a third, so the export has to cross page boundaries.
    const count = PAGE_ROWS * 2 + 500;
    const start = Date.parse('2026-05-01T00:00:00Z');
    // Inserts in batches of 500 to keep each statement to at most 2,000 bound values, four for
    // each row.
    for (let first = 0; first < count; first += 500) {
      await ctx.db
        .insertInto('sensor_readings')
        .values(
          Array.from({ length: Math.min(500, count - first) }, (_, index) => ({
            sensor: 'MQ4' as const,
            value: first + index,
            status: 'Normal',
            recorded_at: new Date(start + Math.floor((first + index) / 3) * 1000).toISOString(),
          })),
        )
        .execute();
    }
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const resident = await issueToken(ctx.db, await addAccount(ctx.db, { username: 'maria' }));
    // A real socket is needed for pausing the reader to hold back the server; port 0 lets the
    // system choose a free port.
    await ctx.app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;

    // Stays 0 if the callback never runs, so the check for 200 also proves that the request was
    // made.
    let residentAnswer = 0;
    const file = await download(
      `${base}/portal/export/sensor-readings.csv?month=2026-05`,
      `verdimo_portal=${admin.cookies.verdimo_portal}`,
      async () => {
        residentAnswer = (await fetch(`${base}/auth/get_events`, { headers: { authorization: `Bearer ${resident}` } })).status;
      },
    );

    expect(residentAnswer).toBe(200);
    expect(file.status).toBe(200);
    const lines = file.body.split('\r\n');
    // Each line ends with a line break, so a complete file leaves one empty string after the last
    // split.
    expect(lines.at(-1)).toBe('');
    // Drops the header and that empty end, then takes the third column without its quotes.
    const values = lines.slice(1, -1).map((line) => Number(line.split(',')[2].replaceAll('"', '')));
    // The values were inserted as 0, 1, 2 and so on in order of time, so a lost, repeated or
    // swapped row breaks the equality.
    expect(values).toEqual(Array.from({ length: count }, (_, index) => index));
  });
});
