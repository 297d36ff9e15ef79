/*
 * Pins the text of single CSV cells first, then downloads the reports, requests and residents
 * exports through the app as a signed-in admin. The tests share `ctx`: each one fills its
 * database, signs in with `sessionFor`, and passes that session to `getPage`. The export tests
 * strip a leading byte order mark from the body before comparing lines, which end in CRLF. One
 * expected row carries id 1, so the tables must hold no earlier reports.
 */
import { describe, expect, it } from 'vitest';
import { csvCell } from '../../src/portal/csv.js';
import { addAccount, useTestApp } from '../helpers.js';
import { getPage, sessionFor } from './helpers.js';

const ctx = useTestApp();

/** A line of plain comma-free cells as the export writes it, each cell in quotes. */
const quoted = (line: string) =>
  line
    .split(',')
    .map((cell) => `"${cell}"`)
    .join(',');

describe('CSV cells', () => {
  // A value that starts with `=`, `+`, `-`, `@` or a tab gets an apostrophe inside the quotes, so
  // a spreadsheet reads it as text rather than a formula. The first character decides: `Purok
  // 2;=2*21;` stays as it is.
  it.each([
    ['plain', '"plain"'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['Purok 2;=2*21;', '"Purok 2;=2*21;"'],
    ['=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['+63 917', '"\'+63 917"'],
    ['-1', '"\'-1"'],
    ['@SUM(A1)', '"\'@SUM(A1)"'],
    ['\t=1', '"\'\t=1"'],
    [' padded ', '" padded "'],
    ['', '""'],
  ])('writes %j as %j', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });

  it('writes numbers and missing values', () => {
    expect([csvCell(12), csvCell(null), csvCell(undefined)]).toEqual(['"12"', '""', '""']);
  });
});

describe('CSV exports', () => {
  it("downloads the reports with the list's filters, as an attachment", async () => {
    const maria = await addAccount(ctx.db, { username: 'maria', firstName: 'Maria', lastName: 'Peña' });
    // Neither insert names a status, and the `status=pending` filter still finds the Crime row, so
    // new reports start as pending. The Noise row is there to be filtered out.
    for (const [type, details] of [
      ['Crime', '=cmd|calc'],
      ['Noise', 'Loud, late'],
    ]) {
      await ctx.db
        .insertInto('reports')
        .values({
          account_id: maria.id,
          report_type: type,
          report_details: details,
          date_time: '2026-05-01 08:00',
          created_at: '2026-05-01T00:00:00Z',
        })
        .execute();
    }
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await getPage(ctx.app, '/portal/export/reports.csv?status=pending&type=Crime', admin);
    expect(answer.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(answer.headers['content-disposition']).toMatch(/^attachment; filename="reports-\d{4}-\d\d-\d\d\.csv"$/);
    const lines = answer.body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      quoted(
        'ID,Sent (UTC),User name,Resident,Mobile,Type,Urgency,When it happened,Place,Witness,Witness name,Witness contact,Details,State,Answer,Answered (UTC),Photos',
      ),
    );
    // The file ends with a line break, so splitting on CRLF leaves an empty last element after the
    // one matching row.
    expect(lines.slice(1)).toEqual([
      quoted("1,2026-05-01T00:00:00Z,maria,Maria Peña,,Crime,,2026-05-01 08:00,,,,,'=cmd|calc,pending,,,"),
      '',
    ]);
  });

  it("downloads the requests with the pickup address, the resident's own", async () => {
    const maria = await addAccount(ctx.db, { username: 'maria', address: 'Acacia Street, Purok 2' });
    await ctx.db
      .insertInto('requests')
      .values({
        account_id: maria.id,
        request_type: 'Bulky Waste',
        collection_type: 'Special',
        request_details: 'An old sofa.',
        created_at: '2026-05-04T00:00:00Z',
      })
      .execute();
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const lines = (await getPage(ctx.app, '/portal/export/requests.csv', admin)).body.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe(
      quoted(
        'ID,Sent (UTC),User name,Resident,Mobile,Type,Collection type,Pickup address,Details,State,Answer,Answered (UTC),Photos',
      ),
    );
    // Spelled out because `quoted` splits at commas and would turn the address `Acacia Street,
    // Purok 2` into two cells.
    expect(lines[1]).toBe(
      '"1","2026-05-04T00:00:00Z","maria","","","Bulky Waste","Special","Acacia Street, Purok 2","An old sofa.","pending","","",""',
    );
  });

  it('downloads the residents found by the search', async () => {
    await addAccount(ctx.db, { username: 'maria', address: 'Acacia Street, Purok 2', mobile: '09171234567' });
    await addAccount(ctx.db, { username: 'pedro', approval: 0 });
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await getPage(ctx.app, '/portal/export/residents.csv?q=acacia', admin);
    // Trimming drops the final line break, so a length of 2 means the header and one resident.
    const lines = answer.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^"maria","","maria@example\.com","09171234567","Acacia Street, Purok 2","[^"]+","approved"$/);
  });

  it('writes the header alone when nothing matches', async () => {
    const admin = await sessionFor(ctx.app, ctx.db, 'admin');
    const answer = await getPage(ctx.app, '/portal/export/requests.csv', admin);
    expect(answer.body.replace(/^\uFEFF/, '')).toBe(
      `${quoted('ID,Sent (UTC),User name,Resident,Mobile,Type,Collection type,Pickup address,Details,State,Answer,Answered (UTC),Photos')}\r\n`,
    );
  });
});
