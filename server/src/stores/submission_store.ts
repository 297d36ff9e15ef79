// The residents' submissions: incident reports and collection requests, one
// name for both tables. Each is stored as it arrives with every field the
// resident sent, waits as "pending" until the administration answers it, and
// is read back by the resident behind the bell, by the operator on the command
// line, by the portal and by the administrators' report and request logs.
import type { GpsPosition } from '../coordinates.js';
import { compiledOnce } from '../db/compiled_once.js';
import { nowTimestamp } from '../db/dialect.js';
import type { Db } from '../db/index.js';
import type { SubmissionKind, SubmissionStatus } from '../db/schema.js';
import { inTransaction } from '../db/transactions.js';
import { localTextOfStored } from '../local_time.js';
import { canBeStored } from '../row_ids.js';
import { textExcerpt } from './text_excerpt.js';
import { addTimelineRow } from './timeline_store.js';

// ---------------------------------------------------------------- as they arrive

export interface NewReport {
  accountId: number;
  reportType: string;
  urgency: string;
  witness: string;
  witnessName: string;
  witnessContact: string;
  location: string;
  reportDetails: string;
  /** "yyyy-MM-dd HH:mm", as the resident gave it. */
  dateTime: string;
  /** Stored names in the public uploads folder, in the order sent; empty without a photo. */
  photos: readonly string[];
  /** Where the resident placed it on the map, if they did. */
  pin?: GpsPosition | null;
}

export interface NewRequest {
  accountId: number;
  requestType: string;
  collectionType: string;
  requestDetails: string;
  photos: readonly string[];
  pin?: GpsPosition | null;
}

/** The photo column: JSON text of the array of stored names, null when there is none. */
function photoPath(photos: readonly string[]): string | null {
  return photos.length === 0 ? null : JSON.stringify(photos);
}

function pinColumns(pin: GpsPosition | null | undefined) {
  return { latitude: pin?.latitude ?? null, longitude: pin?.longitude ?? null };
}

/** Stores a report, received as of now on its timeline, in one transaction; returns its id. */
export function addReport(db: Db, report: NewReport, now = new Date()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await insertReport(trx, report, now);
    await addTimelineRow(trx, 'report', id, 'received', now);
    return id;
  });
}

async function insertReport(db: Db, report: NewReport, now: Date): Promise<number> {
  const row = await db
    .insertInto('reports')
    .values({
      account_id: report.accountId,
      report_type: report.reportType,
      urgency: report.urgency,
      witness: report.witness,
      witness_name: report.witnessName,
      witness_contact: report.witnessContact,
      location: report.location,
      report_details: report.reportDetails,
      date_time: report.dateTime,
      photo_path: photoPath(report.photos),
      ...pinColumns(report.pin),
      created_at: nowTimestamp(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Stores a collection request, received as of now on its timeline; returns its id. */
export function addRequest(db: Db, request: NewRequest, now = new Date()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await insertRequest(trx, request, now);
    await addTimelineRow(trx, 'request', id, 'received', now);
    return id;
  });
}

async function insertRequest(db: Db, request: NewRequest, now: Date): Promise<number> {
  const row = await db
    .insertInto('requests')
    .values({
      account_id: request.accountId,
      request_type: request.requestType,
      collection_type: request.collectionType,
      request_details: request.requestDetails,
      photo_path: photoPath(request.photos),
      ...pinColumns(request.pin),
      created_at: nowTimestamp(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

// ---------------------------------------------------------------- as the administration answers them

const TABLES = { report: 'reports', request: 'requests' } as const;

export interface ProcessedReport {
  id: number;
  /** The report type. */
  subject: string;
  /** The administration's answer. */
  description: string | null;
  answered_at: string | null;
  /** The first words of the details the resident sent (text_excerpt.ts). */
  sent_excerpt: string;
}

export interface ProcessedRequest {
  id: number;
  request_type: string;
  /** The administration's answer. */
  description: string | null;
  answered_at: string | null;
  /** The first words of the details the resident sent (text_excerpt.ts). */
  sent_excerpt: string;
}

// Residents' phones read their answers behind the bell on every visit, so both lists are compiled once.

const processedReportRows = compiledOnce((db: Db, accountId: number) =>
  db
    .selectFrom('reports')
    .select(['id', 'report_type as subject', 'admin_response as description', 'answered_at', 'report_details as sent'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'processed')
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc'),
);

const processedRequestRows = compiledOnce((db: Db, accountId: number) =>
  db
    .selectFrom('requests')
    .select(['id', 'request_type', 'admin_response as description', 'answered_at', 'request_details as sent'])
    .where('account_id', '=', accountId)
    .where('status', '=', 'processed')
    .orderBy('answered_at', 'desc')
    .orderBy('id', 'desc'),
);

/** A row with the full sent text replaced by its first words: the phone needs no more, and the list stays small. */
function withExcerpt<Row extends { sent: string | null }>({ sent, ...row }: Row): Omit<Row, 'sent'> & { sent_excerpt: string } {
  return { ...row, sent_excerpt: textExcerpt(sent) };
}

/** The resident's answered reports, newest answer first. */
export async function processedReports(db: Db, accountId: number): Promise<ProcessedReport[]> {
  return (await processedReportRows(db, accountId)).map(withExcerpt);
}

/** The resident's answered collection requests, newest answer first. */
export async function processedRequests(db: Db, accountId: number): Promise<ProcessedRequest[]> {
  return (await processedRequestRows(db, accountId)).map(withExcerpt);
}

/**
 * Stores the administration's answer, marks the item processed and adds the answer
 * to its timeline; answering again replaces the answer (and the timeline shows
 * both times). Returns the status the item had, or undefined when there is no such
 * item. `also` runs in the same transaction once the answer is stored, so that what
 * it writes (the resident's message) exists exactly when the answer does.
 */
export async function answerSubmission(
  db: Db,
  kind: SubmissionKind,
  id: number,
  answer: string,
  now = new Date(),
  also?: (trx: Db) => Promise<void>,
): Promise<SubmissionStatus | undefined> {
  if (!canBeStored(id)) return undefined;
  return db.transaction().execute(async (trx) => {
    const item = await trx.selectFrom(TABLES[kind]).select('status').where('id', '=', id).executeTakeFirst();
    if (!item) return undefined;
    await trx
      .updateTable(TABLES[kind])
      .set({ status: 'processed', admin_response: answer, answered_at: nowTimestamp(now) })
      .where('id', '=', id)
      .execute();
    await addTimelineRow(trx, kind, id, 'answered', now);
    await also?.(trx);
    return item.status;
  });
}

/** What the message of an answer needs: the resident it goes to, and what they had sent. */
export interface AnsweredFor {
  account_id: number;
  email: string;
  username: string;
  first_name: string;
  type: string;
  /** The report's place; for a request, the resident's address, where the collection is. */
  place: string;
  details: string;
  /** A report's own "yyyy-MM-dd HH:mm"; a request's stored creation time. */
  sent_on: string;
}

const RECIPIENT_COLUMNS = ['accounts.id as account_id', 'accounts.email', 'accounts.username', 'accounts.first_name'] as const;

/** The resident and the sent texts of a report or request; undefined when there is no such item. */
export function answeredFor(db: Db, kind: SubmissionKind, id: number): Promise<AnsweredFor | undefined> {
  return kind === 'report'
    ? db
        .selectFrom('reports')
        .innerJoin('accounts', 'accounts.id', 'reports.account_id')
        .select([
          ...RECIPIENT_COLUMNS,
          'reports.report_type as type',
          'reports.location as place',
          'reports.report_details as details',
          'reports.date_time as sent_on',
        ])
        .where('reports.id', '=', id)
        .executeTakeFirst()
    : db
        .selectFrom('requests')
        .innerJoin('accounts', 'accounts.id', 'requests.account_id')
        .select([
          ...RECIPIENT_COLUMNS,
          'requests.request_type as type',
          'accounts.address as place',
          'requests.request_details as details',
          'requests.created_at as sent_on',
        ])
        .where('requests.id', '=', id)
        .executeTakeFirst();
}

/** How many reports or requests wait for an answer. */
export async function countPending(db: Db, kind: SubmissionKind): Promise<number> {
  const row = await db
    .selectFrom(TABLES[kind])
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** One line of the operator's list. */
export interface SubmissionListItem {
  id: number;
  username: string;
  /** Report type or request type. */
  type: string;
  details: string;
  status: SubmissionStatus;
  created_at: string;
}

/** Reports or requests oldest first, for the operator to pick one to answer; only pending ones unless `all`. */
export function listSubmissions(db: Db, kind: SubmissionKind, all: boolean): Promise<SubmissionListItem[]> {
  const statuses: SubmissionStatus[] = all ? ['pending', 'processed'] : ['pending'];
  if (kind === 'report') {
    return db
      .selectFrom('reports')
      .innerJoin('accounts', 'accounts.id', 'reports.account_id')
      .select([
        'reports.id',
        'accounts.username',
        'reports.report_type as type',
        'reports.report_details as details',
        'reports.status',
        'reports.created_at',
      ])
      .where('reports.status', 'in', statuses)
      .orderBy('reports.created_at')
      .orderBy('reports.id')
      .execute();
  }
  return db
    .selectFrom('requests')
    .innerJoin('accounts', 'accounts.id', 'requests.account_id')
    .select([
      'requests.id',
      'accounts.username',
      'requests.request_type as type',
      'requests.request_details as details',
      'requests.status',
      'requests.created_at',
    ])
    .where('requests.status', 'in', statuses)
    .orderBy('requests.created_at')
    .orderBy('requests.id')
    .execute();
}

export interface SubmissionFilters {
  status?: SubmissionStatus;
  /** Exactly this report or request type. */
  type?: string;
}

/** A report or request with its resident, as the portal shows it and the CSV export writes it. */
export interface SubmissionItem {
  id: number;
  username: string;
  resident_name: string;
  mobile: string;
  type: string;
  details: string;
  status: SubmissionStatus;
  answer: string | null;
  answered_at: string | null;
  created_at: string;
  /** Stored picture names under "uploads/". */
  photos: string[];
  /** Where the resident pinned it on the map, if they did. */
  pin: GpsPosition | null;
  /** What only one of the two kinds has, in the order it is shown: [label, value]. */
  extra: [string, string][];
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

/** The picture names of a photo_path column: a JSON array of stored names, or a single name; anything else is ignored. */
export function storedPhotos(...columns: (string | null)[]): string[] {
  const names: string[] = [];
  for (const column of columns) {
    if (!column) continue;
    let value: unknown = column;
    try {
      value = JSON.parse(column);
    } catch {
      // a single name stored as plain text
    }
    for (const name of Array.isArray(value) ? value : [value]) {
      if (typeof name === 'string' && STORED_NAME.test(name) && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** The pin of a stored row: both coordinates or none. */
export function pinOf(row: { latitude: number | null; longitude: number | null }): GpsPosition | null {
  return row.latitude === null || row.longitude === null ? null : { latitude: row.latitude, longitude: row.longitude };
}

const RESIDENT_COLUMNS = ['accounts.username', 'accounts.first_name', 'accounts.last_name', 'accounts.mobile'] as const;

function residentName(row: { first_name: string; last_name: string }): string {
  return [row.first_name, row.last_name].filter((part) => part !== '').join(' ');
}

/** Where a page of the list starts and how long it is: the `limit` items after `after`. */
export interface SubmissionPage {
  after?: Pick<SubmissionItem, 'created_at' | 'id'>;
  limit?: number;
}

/**
 * Reports or requests newest first, narrowed by the filters given; with `id`, that one
 * item only; with a page, that part of the list.
 */
export async function submissionItems(
  db: Db,
  kind: SubmissionKind,
  filters: SubmissionFilters & SubmissionPage & { id?: number } = {},
): Promise<SubmissionItem[]> {
  if (filters.id !== undefined && !canBeStored(filters.id)) return [];
  const { after, limit } = filters;
  if (kind === 'report') {
    let query = db
      .selectFrom('reports')
      .innerJoin('accounts', 'accounts.id', 'reports.account_id')
      .selectAll('reports')
      .select(RESIDENT_COLUMNS);
    if (filters.status) query = query.where('reports.status', '=', filters.status);
    if (filters.type) query = query.where('reports.report_type', '=', filters.type);
    if (filters.id !== undefined) query = query.where('reports.id', '=', filters.id);
    if (after)
      query = query.where((eb) => eb(eb.refTuple('reports.created_at', 'reports.id'), '<', eb.tuple(after.created_at, after.id)));
    if (limit !== undefined) query = query.limit(limit);
    const rows = await query.orderBy('reports.created_at', 'desc').orderBy('reports.id', 'desc').execute();
    return rows.map((row) => ({
      id: row.id,
      username: row.username,
      resident_name: residentName(row),
      mobile: row.mobile,
      type: row.report_type,
      details: row.report_details,
      status: row.status,
      answer: row.admin_response,
      answered_at: row.answered_at,
      created_at: row.created_at,
      photos: storedPhotos(row.photo_path, row.file_path),
      pin: pinOf(row),
      extra: [
        ['Urgency', row.urgency],
        ['When it happened', row.date_time],
        ['Place', row.location],
        ['Witness', row.witness],
        ['Witness name', row.witness_name],
        ['Witness contact', row.witness_contact],
      ],
    }));
  }
  // A collection is picked up at the resident's own address, as the app's request logs show it.
  let query = db
    .selectFrom('requests')
    .innerJoin('accounts', 'accounts.id', 'requests.account_id')
    .selectAll('requests')
    .select(RESIDENT_COLUMNS)
    .select('accounts.address');
  if (filters.status) query = query.where('requests.status', '=', filters.status);
  if (filters.type) query = query.where('requests.request_type', '=', filters.type);
  if (filters.id !== undefined) query = query.where('requests.id', '=', filters.id);
  if (after)
    query = query.where((eb) => eb(eb.refTuple('requests.created_at', 'requests.id'), '<', eb.tuple(after.created_at, after.id)));
  if (limit !== undefined) query = query.limit(limit);
  const rows = await query.orderBy('requests.created_at', 'desc').orderBy('requests.id', 'desc').execute();
  return rows.map((row) => ({
    id: row.id,
    username: row.username,
    resident_name: residentName(row),
    mobile: row.mobile,
    type: row.request_type,
    details: row.request_details,
    status: row.status,
    answer: row.admin_response,
    answered_at: row.answered_at,
    created_at: row.created_at,
    photos: storedPhotos(row.photo_path),
    pin: pinOf(row),
    extra: [
      ['Collection type', row.collection_type],
      ['Pickup address', row.address],
    ],
  }));
}

/** The types that occur, for the portal's filter. */
export async function submissionTypes(db: Db, kind: SubmissionKind): Promise<string[]> {
  const rows =
    kind === 'report'
      ? await db.selectFrom('reports').select('report_type as type').distinct().orderBy('report_type').execute()
      : await db.selectFrom('requests').select('request_type as type').distinct().orderBy('request_type').execute();
  return rows.map((row) => row.type);
}

// ---------------------------------------------------------------- the administrators' logs

/** Who sent a report or request, from the account (never its password hash or tokens). */
interface SenderColumns {
  id: number;
  username: string;
  first_name: string;
  last_name: string;
  email: string;
  mobile: string;
}

/** One report as the report logs read it; texts the resident left out are ''. */
export interface ReportLogRow extends SenderColumns {
  /** The resident's account of what happened. */
  request_details: string;
  /** JSON text of an array of stored picture names, or null without a photo. */
  photo_path: string | null;
  location: string;
  date_time: string;
  witness: string;
  witness_name: string;
  witness_contact: string;
  urgency: string;
  file_path: string | null;
  report_type: string;
  status: string;
  /** When the service received it, the barangay's wall-clock time "yyyy-MM-dd HH:mm:ss". */
  created_at: string;
}

/** One collection request as the request logs read it. */
export interface RequestLogRow extends SenderColumns {
  /** The sender's own address, from the account. */
  address: string;
  request_type: string;
  collection_type: string;
  request_details: string;
  photo_path: string | null;
  status: string;
  created_at: string;
}

/**
 * The stored photo list when it is JSON text of an array of names, else null.
 * The logs screens refuse a whole answer over one unreadable list, so a damaged
 * row shows without photos rather than hiding every other report.
 */
export function photoPathText(stored: string | null): string | null {
  if (stored === null) return null;
  try {
    const paths: unknown = JSON.parse(stored);
    if (Array.isArray(paths) && paths.length > 0 && paths.every((path) => typeof path === 'string')) return stored;
  } catch {
    // not JSON: shown without photos
  }
  return null;
}

/** The creation time as the logs send it: the barangay's wall-clock time. */
function sentTime(createdAt: string, timeZone: string): string {
  return localTextOfStored(createdAt, timeZone);
}

/** Every report, oldest first, with its sender's account details; account secrets are never selected. */
export async function reportLogs(db: Db, timeZone: string): Promise<ReportLogRow[]> {
  // Each row keeps the query's column order (the answer's key order), with a readable
  // photo list and the creation time in the barangay's wall-clock time.
  return (await reportLogsQuery(db)).map((row) => ({
    ...row,
    photo_path: photoPathText(row.photo_path),
    created_at: sentTime(row.created_at, timeZone),
  }));
}

// The administrators' screens read the whole logs at every visit: both queries are compiled once.
const reportLogsQuery = compiledOnce((db: Db) =>
  db
    .selectFrom('reports')
    .innerJoin('accounts', 'accounts.id', 'reports.account_id')
    .select([
      'reports.id',
      'accounts.username',
      'accounts.first_name',
      'accounts.last_name',
      'accounts.email',
      'accounts.mobile',
      'reports.report_details as request_details',
      'reports.photo_path',
      'reports.location',
      'reports.date_time',
      'reports.witness',
      'reports.witness_name',
      'reports.witness_contact',
      'reports.urgency',
      'reports.file_path',
      'reports.report_type',
      'reports.status',
      'reports.created_at',
    ])
    .orderBy('reports.created_at')
    .orderBy('reports.id'),
);

/** Every collection request, oldest first, with its sender's account details. */
export async function requestLogs(db: Db, timeZone: string): Promise<RequestLogRow[]> {
  return (await requestLogsQuery(db)).map((row) => ({
    ...row,
    photo_path: photoPathText(row.photo_path),
    created_at: sentTime(row.created_at, timeZone),
  }));
}

const requestLogsQuery = compiledOnce((db: Db) =>
  db
    .selectFrom('requests')
    .innerJoin('accounts', 'accounts.id', 'requests.account_id')
    .select([
      'requests.id',
      'accounts.username',
      'accounts.first_name',
      'accounts.last_name',
      'accounts.email',
      'accounts.mobile',
      'accounts.address',
      'requests.request_type',
      'requests.collection_type',
      'requests.request_details',
      'requests.photo_path',
      'requests.status',
      'requests.created_at',
    ])
    .orderBy('requests.created_at')
    .orderBy('requests.id'),
);
