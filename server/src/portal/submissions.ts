/*
 * Serves the office's pages for reports and collection requests with one set of handlers,
 * registered once for each kind. A list request has its query turned into filters, reads one page
 * of rows and renders them with links that keep the filters. Opening an item marks it as seen
 * before its page is rendered. The two forms on that page post an answer or a progress note to an
 * operation, which either succeeds and redirects back with a done code, or refuses and has the
 * page rendered again with the typed text. No state is kept here between requests; everything
 * comes from the database.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { SubmissionKind, SubmissionStatus } from '../db/schema.js';
import { submissionItems, submissionTypes, type SubmissionFilters, type SubmissionItem } from '../stores/submission_store.js';
import { answerItem, SUBMISSION_NOUNS, MAX_ANSWER } from '../operations/answers.js';
import { markItemSeen, MAX_NOTE, setInProgress } from '../operations/submission_progress.js';
import { OperationRefused } from '../operations/refusal.js';
import { TIMELINE_WORDS, timelinesOf, type TimelineRow } from '../stores/timeline_store.js';
import type { GpsPosition } from '../coordinates.js';
import { html, type SafeHtml } from '../http/html.js';
import { csrfField, errorSummary, field, sendPage, shownTime } from './layout.js';
import { idParams, rowIdSchema } from '../row_ids.js';
import { listAddress, pageLinks, readListPage } from './list_pages.js';

const TITLES: Record<SubmissionKind, string> = { report: 'Reports', request: 'Collection requests' };
/**
 * The longest text a table cell shows, with the ellipsis counted in.
 */
const DETAILS_SHOWN = 80;

/**
 * The query as it arrives, all text. submissionFilters reads the status and the type, while
 * listPage turns after into a number itself.
 */
export interface SubmissionQuery {
  status?: string;
  type?: string;
  after?: string;
}

/**
 * The empty status has to be in the enum because the "All" choice submits "status="; without it,
 * choosing "All" would be rejected.
 */
export const submissionQuerySchema = {
  querystring: {
    type: 'object',
    properties: {
      status: { type: 'string', enum: ['', 'pending', 'processed'] },
      type: { type: 'string', maxLength: 200 },
      done: { type: 'string', maxLength: 20 },
      after: rowIdSchema,
    },
  },
} as const;

/** The filters of a list's query string; an empty choice means "all". */
export function submissionFilters(query: SubmissionQuery): SubmissionFilters {
  // Uses || rather than ?? so that an empty string becomes undefined too. The cast checks nothing:
  // it relies on the query having passed submissionQuerySchema, which leaves only "pending" and
  // "processed" once the empty value is gone.
  return { status: (query.status || undefined) as SubmissionStatus | undefined, type: query.type || undefined };
}

function statusBadge(status: SubmissionStatus): SafeHtml {
  // The status also serves as the CSS class, so the style sheet's class names have to follow the
  // status values.
  return html`<span class="badge ${status}">${status === 'pending' ? 'Pending' : 'Processed'}</span>`;
}

/** The text on one line, cut to fit a table cell. */
export function shortened(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  // A line of 80 characters is left whole; one of 81 becomes its first 79 and the ellipsis, 80 in
  // all. Line breaks and runs of spaces were joined before the count, so they do not use up the
  // length.
  return line.length > DETAILS_SHOWN ? `${line.slice(0, DETAILS_SHOWN - 1)}…` : line;
}

/** One choice of a filter's select, chosen when it is the query's. */
export function option(value: string, label: string, selected: string | undefined): SafeHtml {
  // An absent filter counts as the empty value, which is what selects the "All" option.
  return html`<option value="${value}"${(selected ?? '') === value ? html` selected` : ''}>${label}</option>`;
}

/**
 * Both kinds share this list; the kind supplies the title, the nouns and the addresses, "report"
 * giving "/portal/reports".
 */
async function listPage(request: FastifyRequest<{ Querystring: SubmissionQuery }>, reply: FastifyReply, kind: SubmissionKind) {
  const { db, settings } = request.server;
  const filters = submissionFilters(request.query);
  const after = request.query.after === undefined ? undefined : Number(request.query.after);
  // readListPage decides where to start and how many rows to ask for, and the callback adds the
  // filters to that. Both the rows and the total used below come from its result.
  const list = await readListPage<SubmissionItem>(
    (from, limit) => submissionItems(db, kind, { ...filters, after: from, limit }),
    {
      after,
    },
  );
  const items = list.rows;
  // Page links carry the filters along, so moving to another page does not widen the list again.
  const address = (page?: number) => listAddress(`/portal/${kind}s`, { status: filters.status, type: filters.type }, page);
  const types = await submissionTypes(db, kind);
  // A type can be asked for in the address though submissionTypes does not return it. Without its
  // own option the select would fall back to "All types" while the list was still filtered by it.
  if (filters.type && !types.includes(filters.type)) types.push(filters.type);
  // The download gets the filters but not the page position. With only "Pending" chosen the string
  // is "status=pending&type=".
  const search = new URLSearchParams({ status: filters.status ?? '', type: filters.type ?? '' }).toString();
  const noun = SUBMISSION_NOUNS[kind];
  // The sentence above the table counts list.total, not the rows of this page. An empty page
  // leaves out the table and the page links but keeps the filters, so the office can change them.
  return sendPage(request, reply, {
    title: TITLES[kind],
    body: html`<form method="get" action="/portal/${kind}s" class="filters" aria-label="Filter ${noun.many}">
        <div class="field"><label for="field-status">State</label>
          <select id="field-status" name="status" data-autosubmit>
            ${option('', 'All', filters.status)}${option('pending', 'Pending', filters.status)}${option('processed', 'Processed', filters.status)}
          </select></div>
        <div class="field"><label for="field-type">Type</label>
          <select id="field-type" name="type" data-autosubmit>
            ${option('', 'All types', filters.type)}${types.map((type) => option(type, type, filters.type))}
          </select></div>
        <button type="submit" data-apply>Apply</button>
        <a class="button secondary" href="/portal/export/${kind}s.csv?${search}">Download CSV</a>
      </form>
      <p role="status">${list.total} ${list.total === 1 ? noun.one : noun.many}.</p>
      ${
        items.length === 0
          ? ''
          : html`<div class="table-wrap"><table>
        <caption class="visually-hidden">${TITLES[kind]}</caption>
        <thead><tr><th scope="col">ID</th><th scope="col">Sent</th><th scope="col">Resident</th><th scope="col">Type</th>
          <th scope="col">Details</th><th scope="col">State</th></tr></thead>
        <tbody>${items.map(
          (item) => html`<tr>
          <td><a href="/portal/${kind}s/${item.id}">${kind === 'report' ? 'Report' : 'Request'} ${item.id}</a></td>
          <td>${shownTime(item.created_at, settings.timeZone)}</td>
          <td>${item.resident_name || item.username}</td><td>${item.type}</td><td>${shortened(item.details)}</td>
          <td>${statusBadge(item.status)}</td></tr>`,
        )}
        </tbody></table></div>${pageLinks(list, address)}`
      }`,
  });
}

/** An answer or a note as typed, and why it was refused. */
export interface AnswerForm {
  value: string;
  error?: string;
}

/** A note as typed, and why it was refused: the note itself, or the item as it stands. */
interface ProgressForm extends AnswerForm {
  /**
   * A refusal not tied to the note's text. It is shown in the summary above the form, while error
   * also marks the box itself.
   */
  refusal?: string;
}

/** The pin and a link to it on the map; the office may not have the portal's tiles at hand. */
function pinText(pin: GpsPosition): SafeHtml {
  // String keeps the full stored precision. The link gives the pair twice: mlat and mlon set the
  // mark, and the part after "#map=18/" centres the map on it at zoom 18.
  const [lat, lon] = [pin.latitude, pin.longitude].map((value) => String(value));
  const map = `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=18/${lat}/${lon}`;
  return html`${lat}, ${lon} <a href="${map}" rel="noopener noreferrer" target="_blank">Open on the map</a>`;
}

/** What happened to the item so far, oldest first. */
function timelineList(timeline: readonly TimelineRow[], timeZone: string): SafeHtml {
  // Rows are written in the order received, so the caller has to pass them oldest first. A null
  // note leaves out the paragraph.
  return html`<ol class="timeline">${timeline.map(
    (row) =>
      html`<li><strong>${TIMELINE_WORDS[row.status]}</strong> <time datetime="${row.at}">${shownTime(row.at, timeZone)}</time>${row.note === null ? '' : html`<p>${row.note}</p>`}</li>`,
  )}</ol>`;
}

/** The box the office types an answer to a resident in; after a refusal it holds what was typed. */
export function answerBox(form: AnswerForm): SafeHtml {
  // The form around this box is marked novalidate, so the browser does not stop an empty answer.
  // Whether an answer is accepted is decided by answerItem on the server, and its message comes
  // back in error.
  return field({
    name: 'answer',
    label: 'Answer to the resident',
    multiline: true,
    rows: 6,
    value: form.value,
    error: form.error,
    required: true,
    maxLength: MAX_ANSWER,
    hint: `The resident reads it behind the bell in the app. At most ${MAX_ANSWER} characters.`,
  });
}

/**
 * Renders an item for the plain view and after a refusal of either form. The options keep the two
 * forms apart: a refused note leaves the answer box at the stored answer, and a refused answer
 * leaves the note box empty.
 */
async function detailPage(
  request: FastifyRequest,
  reply: FastifyReply,
  kind: SubmissionKind,
  item: SubmissionItem,
  options: { form?: AnswerForm; progress?: ProgressForm; notice?: string; status?: number } = {},
) {
  const timeZone = request.server.settings.timeZone;
  const label = kind === 'report' ? 'Report' : 'Collection request';
  // Without a refused form the box starts with the stored answer, so replacing it means editing
  // the present text.
  const form = options.form ?? { value: item.answer ?? '' };
  const progress = options.progress ?? { value: '' };
  // timelinesOf works on a list of IDs and returns a map by ID. An item without an entry gets an
  // empty list, and the page then shows only when it was sent.
  const timeline = (await timelinesOf(request.server.db, kind, [item.id])).get(item.id) ?? [];
  // A processed item loses the progress form but keeps the answer form, now worded as a
  // replacement. The progress summary stands outside that condition, so a note refused because the
  // item has meanwhile been processed still shows its message.
  return sendPage(request, reply, {
    title: `${label} ${item.id}`,
    status: options.status,
    notice: options.notice,
    body: html`<p><a href="/portal/${kind}s">Back to the ${TITLES[kind].toLowerCase()}</a></p>
      <section class="card" aria-labelledby="about">
        <h2 id="about">${item.type} ${statusBadge(item.status)}</h2>
        <dl class="facts">
          <dt>Resident</dt><dd>${item.resident_name ? `${item.resident_name} (${item.username})` : item.username}</dd>
          <dt>Mobile</dt><dd>${item.mobile || '(none)'}</dd>
          <dt>Sent</dt><dd>${shownTime(item.created_at, timeZone)}</dd>
          ${item.extra.filter(([, value]) => value !== '').map(([name, value]) => html`<dt>${name}</dt><dd>${value}</dd>`)}
          ${item.pin ? html`<dt>Pin</dt><dd>${pinText(item.pin)}</dd>` : ''}
          <dt>Details</dt><dd>${item.details}</dd>
        </dl>
        <h3>Photos</h3>
        ${
          item.photos.length === 0
            ? html`<p>No photo was sent.</p>`
            : html`<div class="photos">${item.photos.map((name, index) => html`<a href="/uploads/${name}"><img src="/uploads/${name}" alt="Photo ${index + 1} of ${label.toLowerCase()} ${item.id}"></a>`)}</div>`
        }
      </section>
      <section class="card" aria-labelledby="timeline">
        <h2 id="timeline">Timeline</h2>
        ${timeline.length === 0 ? html`<p>Sent ${shownTime(item.created_at, timeZone)}.</p>` : timelineList(timeline, timeZone)}
        ${errorSummary({ note: progress.error }, progress.refusal)}
        ${
          item.status === 'processed'
            ? ''
            : html`<form method="post" action="/portal/${kind}s/${item.id}/progress" novalidate>
          ${csrfField(request)}
          ${field({
            name: 'note',
            label: 'Note to the resident (optional)',
            multiline: true,
            rows: 3,
            value: progress.value,
            error: progress.error,
            maxLength: MAX_NOTE,
            hint: 'The resident is told that the office is working on it, with this note if you write one.',
          })}
          <button type="submit" class="secondary">In progress</button>
        </form>`
        }
      </section>
      <section class="card" aria-labelledby="answer">
        <h2 id="answer">${item.status === 'processed' ? 'The answer' : 'Answer the resident'}</h2>
        ${item.answered_at ? html`<p>Answered ${shownTime(item.answered_at, timeZone)}. Sending a new answer replaces it.</p>` : ''}
        ${errorSummary({ answer: form.error })}
        <form method="post" action="/portal/${kind}s/${item.id}/answer" novalidate>
          ${csrfField(request)}
          ${answerBox(form)}
          <button type="submit">${item.status === 'processed' ? 'Replace the answer' : 'Send the answer and mark processed'}</button>
        </form>
      </section>`,
  });
}

/**
 * The keys are the done codes in the redirects: the progress route writes "progress" itself, while
 * the answer route passes on what answerItem returns. A code without a key here shows no notice.
 */
const DONE = {
  answered: 'The answer was sent and the item is now processed. The resident reads it behind the bell.',
  replaced: 'The answer was replaced. The resident reads the new one behind the bell.',
  progress: 'The resident is told that the office is working on it.',
} as const;

function doneNotice(done: string | undefined): string | undefined {
  // The code comes from the address and can be any text. Object.hasOwn admits only the keys
  // written above, so "toString" gives no notice instead of an inherited function.
  return done !== undefined && Object.hasOwn(DONE, done) ? DONE[done as keyof typeof DONE] : undefined;
}

/** Reports and collection requests: the lists, one item with its photos, and the answer. */
export const submissionSection: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Registers the same four routes for each kind: the list, the item, its answer and its progress.
  for (const kind of ['report', 'request'] as const) {
    const noSuchItem = `There is no ${SUBMISSION_NOUNS[kind].one} with this ID.`;
    // Gives undefined when no row matches, which each caller has to handle before rendering.
    const findItem = async (id: string) => (await submissionItems(db, kind, { id: Number(id) }))[0];

    app.get<{ Querystring: SubmissionQuery }>(`/${kind}s`, { schema: submissionQuerySchema }, (request, reply) =>
      listPage(request, reply, kind),
    );

    app.get<{ Params: { id: string }; Querystring: { done?: string } }>(
      `/${kind}s/:id`,
      { schema: { params: idParams } },
      async (request, reply) => {
        const item = await findItem(request.params.id);
        // Checked before marking, so an unknown ID never reaches markItemSeen.
        if (!item) return reply.callNotFound();
        // The first opening by anyone at the office tells the resident it was seen.
        await markItemSeen(db, kind, item.id, app.settings);
        // The item was read before it was marked, but detailPage reads the timeline afterwards, so
        // the timeline reflects what the marking stored.
        return detailPage(request, reply, kind, item, { notice: doneNotice(request.query.done) });
      },
    );

    app.post<{ Params: { id: string }; Body: { answer?: string } }>(
      `/${kind}s/:id/answer`,
      {
        schema: {
          params: idParams,
          body: { type: 'object', properties: { csrf: { type: 'string' }, answer: { type: 'string', maxLength: 20000 } } },
        },
      },
      async (request, reply) => {
        const answer = request.body.answer ?? '';
        try {
          // The outcome becomes the done code of the redirect, from which the item's page picks
          // its notice.
          const outcome = await answerItem(db, kind, Number(request.params.id), answer, app.settings);
          return reply.redirect(`/portal/${kind}s/${request.params.id}?done=${outcome}`, 303);
        } catch (error) {
          if (!(error instanceof OperationRefused)) throw error;
          // Read only after a refusal, to tell two cases apart: no such item, answered with 404,
          // or an item that is there, shown in its present state with status 400.
          const item = await findItem(request.params.id);
          if (!item) return detailMissing(request, reply, noSuchItem);
          // Shown again with what was typed, so nothing is lost.
          return detailPage(request, reply, kind, item, { form: { value: answer, error: error.message }, status: 400 });
        }
      },
    );

    app.post<{ Params: { id: string }; Body: { note?: string } }>(
      `/${kind}s/:id/progress`,
      {
        schema: {
          params: idParams,
          body: { type: 'object', properties: { csrf: { type: 'string' }, note: { type: 'string', maxLength: 20000 } } },
        },
      },
      async (request, reply) => {
        const note = request.body.note ?? '';
        try {
          await setInProgress(db, kind, Number(request.params.id), note, app.settings);
          return reply.redirect(`/portal/${kind}s/${request.params.id}?done=progress`, 303);
        } catch (error) {
          if (!(error instanceof OperationRefused)) throw error;
          const item = await findItem(request.params.id);
          if (!item) return detailMissing(request, reply, noSuchItem);
          // A refusal about the note marks the box; any other concerns the item and goes to the
          // summary. Either way the typed note is kept as the value.
          const progress =
            error.field === 'note' ? { value: note, error: error.message } : { value: note, refusal: error.message };
          return detailPage(request, reply, kind, item, { progress, status: 400 });
        }
      },
    );
  }
};

/**
 * The answer to a post whose item cannot be found. It names the kind in its message, where the
 * item's GET route uses the general not-found reply.
 */
function detailMissing(request: FastifyRequest, reply: FastifyReply, message: string) {
  return sendPage(request, reply, {
    title: 'Not found',
    status: 404,
    body: html`<div class="errors" role="alert"><p>${message}</p></div>`,
  });
}
