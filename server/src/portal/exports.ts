/*
 * Offers the portal's lists as CSV downloads: reports, requests, residents and sensor readings.
 * Each route turns its query into filters, wraps a store's page function in keysetPages, and hands
 * the pages to csvStream with a header and a function that makes the cells of a row. Header and
 * cells are matched by position alone, so a column must be added, moved or removed in both.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { keysetPages } from '../db/keyset_pages.js';
import type { AccountRow, SubmissionKind } from '../db/schema.js';
import { submissionItems, type SubmissionItem } from '../stores/submission_store.js';
import { instantOfLocal, localDateTimeText } from '../local_time.js';
import { readingsPage, statusForValue, type StoredReading } from '../stores/sensor_store.js';
import { csvStream } from './csv.js';
import { submissionFilters, submissionQuerySchema, type SubmissionQuery } from './submissions.js';
import { residentsPage } from '../stores/account_store.js';
import { fullName, matchesSearch } from './residents.js';

/**
 * Indexed by the account's approval number: 0 is waiting, 1 approved, 2 disapproved. Reordering
 * the words would change what the file says about residents.
 */
const APPROVAL_TEXT = ['waiting', 'approved', 'disapproved'] as const;

/**
 * Headings for the values in an item's `extra`, which are written by position with their own
 * labels dropped. The order and number here must match what submissionItems gives for the kind, or
 * the columns from Details onward shift.
 */
const EXTRA_NAMES: Record<SubmissionKind, string[]> = {
  report: ['Urgency', 'When it happened', 'Place', 'Witness', 'Witness name', 'Witness contact'],
  request: ['Collection type', 'Pickup address'],
};

/**
 * The file is streamed as its pages are read, never built whole: a year of sensor
 * readings is millions of rows, and other requests are answered between the pages.
 */
function sendCsv(reply: FastifyReply, name: string, file: ReturnType<typeof csvStream>): FastifyReply {
  // The day in the file name is the UTC day, which near midnight can differ from the barangay's.
  const day = new Date().toISOString().slice(0, 10);
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send(file);
}

/** The lists as CSV for the monthly reports, with the same filters as on screen. */
export const exportSection: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Registers /export/reports.csv and /export/requests.csv. The kind picks the rows, the extra
  // headings and the file name.
  for (const kind of ['report', 'request'] as const satisfies SubmissionKind[]) {
    app.get<{ Querystring: SubmissionQuery }>(
      `/export/${kind}s.csv`,
      { schema: submissionQuerySchema },
      async (request, reply) => {
        const filters = submissionFilters(request.query);
        // `after` and `limit` come last in the object, so the paging wins over anything of the
        // same name in the filters.
        const pages = keysetPages<SubmissionItem>((after, limit) => submissionItems(db, kind, { ...filters, after, limit }));
        const header = [
          'ID',
          'Sent (UTC)',
          'User name',
          'Resident',
          'Mobile',
          'Type',
          ...EXTRA_NAMES[kind],
          'Details',
          'State',
          'Answer',
          'Answered (UTC)',
          'Photos',
        ];
        // A report has 6 common cells, 6 extra ones and 5 closing ones, 17 in all; a request has
        // 6, 2 and 5, so 13. The photos share one cell, separated by spaces.
        return sendCsv(
          reply,
          `${kind}s`,
          csvStream(header, pages, (item) => [
            item.id,
            item.created_at,
            item.username,
            item.resident_name,
            item.mobile,
            item.type,
            ...item.extra.map(([, value]) => value),
            item.details,
            item.status,
            item.answer,
            item.answered_at,
            item.photos.join(' '),
          ]),
        );
      },
    );
  }

  app.get<{ Querystring: { q?: string } }>(
    '/export/residents.csv',
    {
      schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      // The search is applied to each row after its page is read, not in the query. Every account
      // is therefore read even for a narrow search, and a page without a match adds nothing to the
      // file.
      const search = request.query.q ?? '';
      const pages = keysetPages<AccountRow>((after, size) => residentsPage(db, after, size));
      const header = ['User name', 'Name', 'E-mail', 'Mobile', 'Address', 'Registered (UTC)', 'Status'];
      return sendCsv(
        reply,
        'residents',
        csvStream(header, pages, (account) =>
          matchesSearch(account, search)
            ? [
                account.username,
                fullName(account),
                account.email,
                account.mobile,
                account.address,
                account.created_at,
                APPROVAL_TEXT[account.approval],
              ]
            : undefined,
        ),
      );
    },
  );

  app.get<{ Querystring: { month?: string } }>(
    '/export/sensor-readings.csv',
    {
      // Years from 1970 to 2999: readings are never older, and the month's bounds must be instants a Date can hold.
      schema: {
        querystring: {
          type: 'object',
          properties: { month: { type: 'string', pattern: '^(?:(?:19[7-9][0-9]|2[0-9]{3})-(?:0[1-9]|1[0-2]))?$' } },
        },
      },
    },
    async (request, reply) => {
      const { timeZone } = app.settings;
      // The pattern also accepts an empty month, as a form sends when none is chosen. It becomes
      // undefined here, and the empty range below then sets no bounds.
      const month = request.query.month || undefined;
      const range = month ? localMonth(month, timeZone) : {};
      const pages = keysetPages<StoredReading>((after, size) => readingsPage(db, range, after, size));
      const header = ['ID', 'Sensor', 'Value', 'Status', 'Band', `Recorded (${timeZone})`, 'Recorded (UTC)'];
      return sendCsv(
        reply,
        month ? `sensor-readings-${month}` : 'sensor-readings',
        csvStream(header, pages, (reading) => [
          reading.id,
          reading.sensor,
          reading.value,
          reading.status,
          statusForValue(reading.value),
          localDateTimeText(new Date(reading.recorded_at), timeZone),
          reading.recorded_at,
        ]),
      );
    },
  );
};

/** The month "2026-05" of the barangay's clocks as the stored timestamps that begin and end it. */
function localMonth(month: string, timeZone: string): { from: string; to: string } {
  // December rolls over into the next year: "2026-12" gives "2027-01", and "2026-05" gives
  // "2026-06". The padding keeps the month at two digits.
  const [year, monthNumber] = month.split('-').map(Number);
  const next = monthNumber === 12 ? `${year + 1}-01` : `${year}-${String(monthNumber + 1).padStart(2, '0')}`;
  // Midnight on the first is taken in the barangay's zone and then written in UTC. Eight hours
  // ahead of UTC, "2026-05" begins at 2026-04-30T16:00:00.000Z.
  const start = (yearMonth: string) => instantOfLocal(`${yearMonth}-01 00:00:00`, timeZone).toISOString();
  // `to` is the first instant of the next month, so it equals that month's `from` and no gap is
  // left between two months.
  return { from: start(month), to: start(next) };
}
