import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  isReportDateTime,
  isReportType,
  REPORT_TEXT_RULES,
  reportGap,
  urgencyLevels,
  witnessOptions,
  type ReportGap,
  type Urgency,
  type Witness,
} from '@verdimo/rules/report_form';
import { isCollectionType, isRequestType, REQUEST_TEXT_RULES } from '@verdimo/rules/request_form';
import { PHOTO_FIELDS, PIN_FIELDS } from '@verdimo/rules/submission_form';
import { ApiError } from '../answers.js';
import { COORDINATE_LIMITS, readCoordinate, type GpsPosition } from '../coordinates.js';
import { requireRole } from '../auth/guards.js';
import { accountScope, answerOnce, formFingerprint, type StoreOnce } from '../http/idempotency.js';
import { acceptMultipart, readMultipartForm, type MultipartForm } from '../http/multipart_form.js';
import { rateLimitHook } from '../http/rate_limits.js';
import { publicUploadsDir } from '../settings.js';
import { addReport, addRequest } from '../stores/submission_store.js';
import { firstTextProblem, withPlainLineBreaks, type TextRule } from '@verdimo/rules/text_rules';
import { removeStored, storeImage, UploadRejected } from '../uploads.js';

/** The text fields of each form, in the order the app sends them. */
const REPORT_FIELDS = [
  'username',
  'report_details',
  'location',
  'witness',
  'witness_name',
  'witness_contact',
  'urgency',
  'report_type',
  'date_time',
] as const;
const REQUEST_FIELDS = ['username', 'request_details', 'request_type', 'collection_type'] as const;

/** Refuses a form whose free text breaks the shared text rule. */
function checkTexts(fields: Record<string, string>, rules: Readonly<Record<string, TextRule>>): void {
  const problem = firstTextProblem(fields, rules);
  if (problem) throw new ApiError(400, problem);
}

/** What a stored report or request is answered. */
interface SubmissionAnswer {
  status: 'success';
  message: string;
  data: { id: number };
}

/** A report's account of what happened can be long; every other field is short. */
const MAX_FIELD_BYTES = 16 * 1024;

/** What a report lacks, told as the resident would fix it. */
const REPORT_GAPS: Record<ReportGap, string> = {
  details: 'Please describe what happened in "report_details".',
  type: 'Please choose a report type.',
  'date-time': 'Please give the date and time of the incident.',
  urgency: 'Please choose how urgent the report is.',
  witness: 'Please say whether there was a witness.',
  photo: 'Please add a photo: this kind of report needs one.',
  'witness-text': "Please give the witness's name or contact.",
};

/** The form's text fields by name; a missing one is a form the app never sends. */
function textFields<const T extends readonly string[]>(form: MultipartForm, names: T): Record<T[number], string> {
  const missing = names.find((name) => !form.fields.has(name));
  if (missing) throw new ApiError(400, `The field "${missing}" is missing.`);
  return Object.fromEntries(names.map((name) => [name, withPlainLineBreaks(form.fields.get(name)!)])) as Record<
    T[number],
    string
  >;
}

/** The token decides who sends; the form's "username" must name the same person. */
function requireOwnForm(request: FastifyRequest, username: string): void {
  if (username !== request.account!.username) throw new ApiError(403, 'You can only do this for your own account.');
}

const PIN_WORDS = { latitude: 'latitude', longitude: 'longitude' } as const;

/**
 * The pin the form carries: both coordinates or neither (an empty text counts as
 * not sent, as the app sends its unset fields), each a decimal number of degrees
 * within its range.
 */
function formPin(form: MultipartForm): GpsPosition | null {
  const [latitude, longitude] = PIN_FIELDS.map((name) => form.fields.get(name) || undefined);
  if (latitude === undefined && longitude === undefined) return null;
  if (latitude === undefined || longitude === undefined) {
    throw new ApiError(400, 'A pin needs both "latitude" and "longitude"; send both or neither.');
  }
  const read = (text: string, name: keyof typeof COORDINATE_LIMITS) => {
    const value = readCoordinate(text, COORDINATE_LIMITS[name]);
    if (value === undefined) {
      const limit = COORDINATE_LIMITS[name];
      throw new ApiError(400, `"${text}" is not a ${PIN_WORDS[name]}: give decimal degrees from -${limit} to ${limit}.`);
    }
    return value;
  };
  return { latitude: read(latitude, 'latitude'), longitude: read(longitude, 'longitude') };
}

/** The form as it is read: its text fields, the pin's two among them, and up to three photos. */
function formRules(fields: readonly string[]) {
  return { fileField: PHOTO_FIELDS, maxFields: fields.length + PIN_FIELDS.length, maxFieldBytes: MAX_FIELD_BYTES };
}

/** One of `options`, or null for the empty text the app sends when nothing was chosen. */
function optionalChoice<T extends string>(value: string, options: readonly T[], field: string): T | null {
  if (value === '') return null;
  if (!(options as readonly string[]).includes(value)) {
    throw new ApiError(400, `"${value}" is not a valid ${field}: choose one of ${options.join(', ')}.`);
  }
  return value as T;
}

/**
 * Residents' incident reports and special collection requests, each with up to
 * three photos stored under random names in the public uploads folder and an
 * optional pin. Everything is checked before the photos are stored, and they are
 * removed again when the record cannot be written, so a refusal leaves nothing behind.
 */
export const submissionRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;
  const uploadsDir = publicUploadsDir(app.settings);
  await acceptMultipart(app);

  const perResident = (kind: 'report' | 'request', message: string) =>
    rateLimitHook(app, {
      name: `${kind}s per resident`,
      max: 10,
      timeWindow: '1 hour',
      message,
      keyOf: (request) => `${kind}:${request.account!.id}`,
    });
  const reportGuards = [
    requireRole('resident'),
    perResident('report', 'You have sent 10 reports in the last hour. Please try again later.'),
  ];
  const requestGuards = [
    requireRole('resident'),
    perResident('request', 'You have sent 10 collection requests in the last hour. Please try again later.'),
  ];

  /** Stores the photos in the order of their fields, then the record; the photos go again if anything fails. */
  async function storeWithPhotos<T>(form: MultipartForm, store: (photos: string[]) => Promise<T>): Promise<T> {
    const photos: string[] = [];
    try {
      for (const file of form.files.values()) photos.push(await storeImage(file.bytes, uploadsDir));
      return await store(photos);
    } catch (error) {
      for (const name of photos) await removeStored(uploadsDir, name);
      throw error;
    }
  }

  // The app shows the "message" of any JSON answer to a report, whatever its status.
  app.post('/auth/submit_report', { onRequest: reportGuards }, async (request, reply) => {
    const form = await readMultipartForm(request, formRules(REPORT_FIELDS));
    const submission = { scope: accountScope(request), fingerprint: formFingerprint('report', form) };
    return answerOnce<SubmissionAnswer>(db, request, reply, submission, (storeOnce) => storeReport(request, form, storeOnce));
  });

  async function storeReport(request: FastifyRequest, form: MultipartForm, storeOnce: StoreOnce<SubmissionAnswer>) {
    const fields = textFields(form, REPORT_FIELDS);
    requireOwnForm(request, fields.username);
    checkTexts(fields, REPORT_TEXT_RULES);
    if (!isReportType(fields.report_type)) {
      throw new ApiError(400, `"${fields.report_type}" is not a report type.`);
    }
    const urgency = optionalChoice<Urgency>(fields.urgency, urgencyLevels, 'urgency');
    const witness = optionalChoice<Witness>(fields.witness, witnessOptions, 'witness answer');
    if (fields.date_time !== '' && !isReportDateTime(fields.date_time)) {
      throw new ApiError(400, `"${fields.date_time}" is not a date and time like 2024-06-05 15:07.`);
    }
    const pin = formPin(form);
    const gap = reportGap({
      reportType: fields.report_type,
      urgency,
      witness,
      witnessName: fields.witness_name,
      witnessContact: fields.witness_contact,
      reportDetails: fields.report_details,
      hasDateTime: fields.date_time !== '',
      hasPhoto: form.files.size > 0,
    });
    if (gap) throw new ApiError(400, REPORT_GAPS[gap]);

    return storeWithPhotos(form, (photos) =>
      storeOnce(async (trx) => {
        const id = await addReport(trx, {
          accountId: request.account!.id,
          reportType: fields.report_type,
          urgency: fields.urgency,
          witness: fields.witness,
          witnessName: fields.witness_name,
          witnessContact: fields.witness_contact,
          location: fields.location,
          reportDetails: fields.report_details,
          dateTime: fields.date_time,
          photos,
          pin,
        });
        return { status: 'success', message: 'Report submitted successfully', data: { id } };
      }),
    );
  }

  // The app reads only a 200 answer to a request, so a photo the resident can replace
  // is refused with 200 and status "error"; a form the app never sends gets a 4xx.
  app.post('/auth/submit_request', { onRequest: requestGuards }, async (request, reply) => {
    try {
      const form = await readMultipartForm(request, formRules(REQUEST_FIELDS));
      const submission = { scope: accountScope(request), fingerprint: formFingerprint('request', form) };
      return await answerOnce<SubmissionAnswer>(db, request, reply, submission, (storeOnce) =>
        storeRequest(request, form, storeOnce),
      );
    } catch (error) {
      if (error instanceof UploadRejected) return { status: 'error', message: error.message };
      throw error;
    }
  });

  async function storeRequest(request: FastifyRequest, form: MultipartForm, storeOnce: StoreOnce<SubmissionAnswer>) {
    const fields = textFields(form, REQUEST_FIELDS);
    requireOwnForm(request, fields.username);
    checkTexts(fields, REQUEST_TEXT_RULES);
    if (fields.request_details === '') throw new ApiError(400, 'Please describe the trash in "request_details".');
    if (!isRequestType(fields.request_type)) throw new ApiError(400, `"${fields.request_type}" is not a request type.`);
    if (!isCollectionType(fields.collection_type)) {
      throw new ApiError(400, `"${fields.collection_type}" is not a collection type.`);
    }
    const pin = formPin(form);
    if (form.files.size === 0) throw new ApiError(400, 'Please add a photo of the trash.');

    return storeWithPhotos(form, (photos) =>
      storeOnce(async (trx) => {
        const id = await addRequest(trx, {
          accountId: request.account!.id,
          requestType: fields.request_type,
          collectionType: fields.collection_type,
          requestDetails: fields.request_details,
          photos,
          pin,
        });
        return { status: 'success', message: 'Request submitted successfully', data: { id } };
      }),
    );
  }
};
