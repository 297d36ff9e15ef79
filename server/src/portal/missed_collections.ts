// Residents' reports that the truck did not come, each beside the truck's own
// day: whether a collector shared a position that day, from when to when, and
// the way to that day's route. The office answers one report, or every report
// of the same collection still waiting, and the residents read it behind the bell.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import { html, type SafeHtml } from '../http/html.js';
import { localDayRange, spokenLocalTime } from '../local_time.js';
import { answerMissed } from '../operations/missed_collections.js';
import { OperationRefused } from '../operations/refusal.js';
import { idParams, rowIdSchema } from '../row_ids.js';
import { distanceText } from '../coordinates.js';
import { positionsBetween, positionSpan, type CollectorPosition, type PositionSpan } from '../stores/gps_store.js';
import { streetPoints } from '../stores/street_point_store.js';
import { closestApproach, type Approach } from './route_summary.js';
import { missedReportItems, type MissedFilters, type MissedReportItem } from '../stores/missed_collection_store.js';
import { csrfField, errorSummary, sendPage, shownTime } from './layout.js';
import { answerBox, option, shortened, type AnswerForm } from './submissions.js';
import { listAddress, pageLinks, readListPage } from './list_pages.js';

/**
 * The full address, used for links, form actions and redirects. The routes at the end are
 * registered without its /portal part, so both spellings have to change together.
 */
const PATH = '/portal/missed-collections';
const TITLE = 'Missed collections';

type State = NonNullable<MissedFilters['state']>;

interface ListQuery {
  /**
   * The filter form sends an empty `state` for "All", so the empty string is a valid value here
   * and in the schema, and `listPage` turns it into no filter.
   */
  state?: '' | State;
  after?: string;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: { state: { type: 'string', enum: ['', 'waiting', 'answered'] }, after: rowIdSchema },
  },
} as const;

/**
 * Neither `answer` nor `scope` is required: the handler reads a missing answer as an empty text
 * and a missing scope as this one report.
 */
const answerSchema = {
  params: idParams,
  body: {
    type: 'object',
    properties: {
      csrf: { type: 'string' },
      answer: { type: 'string', maxLength: 20000 },
      scope: { type: 'string', enum: ['one', 'collection'] },
    },
  },
} as const;

/**
 * The keys are the `done` values the answer route puts in its redirect. Only "answered-all" uses
 * the count. As this is a Map, an unknown key, even one such as "constructor", finds nothing and
 * the page shows no notice.
 */
const DONE = new Map<string, (count: number) => string>([
  ['answered', () => 'The answer was sent. The resident reads it behind the bell.'],
  ['replaced', () => 'The answer was replaced. The resident reads the new one behind the bell.'],
  [
    'answered-all',
    (count) => `The answer was sent to the ${count} residents who reported this collection. They read it behind the bell.`,
  ],
]);

/**
 * Keeps the first five characters of the time, so 06:30:00 would read 06:30.
 */
const collectionText = (item: Pick<MissedReportItem, 'date' | 'time'>) => `${item.date} ${item.time.slice(0, 5)}`;

const residentText = (item: MissedReportItem) =>
  item.resident_name ? `${item.resident_name} (${item.username})` : item.username;

/** The positions of each day the reports name, read once a day however many reports it has. */
async function truckDays(db: Db, days: Iterable<string>, timeZone: string): Promise<Map<string, PositionSpan>> {
  const spans = new Map<string, PositionSpan>();
  for (const day of new Set(days)) {
    const range = localDayRange(day, timeZone);
    // A day without positions gets an entry too, so every day passed in can be looked up
    // afterwards. Both pages rely on this when they read the map with `!`.
    spans.set(day, await positionSpan(db, range.from, range.to));
  }
  return spans;
}

/** How near the truck came to a report's street on its day: null when the street has no point, undefined without positions. */
type StreetApproach = Approach | null | undefined;

/**
 * Reports with the same day and street share one entry. Storing and looking up must both go
 * through this function, or the lookup finds nothing and the page silently leaves the approach
 * out.
 */
const approachKey = (item: Pick<MissedReportItem, 'date' | 'street'>) => `${item.date} ${item.street}`;

/**
 * The truck's closest approach to each report's street on the collection's day,
 * from one ordered read of each day's positions, whatever the number of reports.
 */
async function streetApproaches(
  db: Db,
  items: readonly Pick<MissedReportItem, 'date' | 'street'>[],
  timeZone: string,
): Promise<Map<string, StreetApproach>> {
  // All street points are read once and looked up by name, which spares a query for each report.
  const points = new Map((await streetPoints(db)).map((point) => [point.street, point]));
  const days = new Map<string, CollectorPosition[]>();
  const approaches = new Map<string, StreetApproach>();
  for (const item of items) {
    const point = points.get(item.street);
    // A street without a point is stored as null, which the page words differently from a day
    // without positions. Skipping ahead here also means that a day is not read when none of its
    // reports has a street with a point.
    if (!point) {
      approaches.set(approachKey(item), null);
      continue;
    }
    // The positions stay in `days` for the next report of the same day: ten reports of one day on
    // three streets cost one read, and the comparison then runs in memory. An empty array is
    // truthy, so a day without positions is not read again either.
    let positions = days.get(item.date);
    if (!positions) {
      const range = localDayRange(item.date, timeZone);
      positions = await positionsBetween(db, range.from, range.to);
      days.set(item.date, positions);
    }
    approaches.set(approachKey(item), closestApproach(positions, point));
  }
  return approaches;
}

/** Whether the truck shared its position on the collection's day, from when to when, and how near it came to the street. */
function truckDay(day: string, span: PositionSpan, approach: StreetApproach, timeZone: string): SafeHtml {
  const clock = (stored: string) => spokenLocalTime(new Date(stored), timeZone, new Date(stored));
  const link = html`<a href="/portal/truck?day=${day}">The truck's day ${day}</a>`;
  // Null has to be told apart before the truth test, since undefined is falsy as well. Undefined
  // adds no text of its own, because the sentence about the shared positions already says that
  // there were none.
  const nearest =
    approach === null
      ? html`<p class="truck-approach none">No street point set</p>`
      : approach
        ? html`<p class="truck-approach">Closest approach ${distanceText(approach.metres)} at ${clock(approach.at)}</p>`
        : '';
  // The null checks also narrow the types: `clock` takes only a string, so the sentence below
  // needs both ends of the span.
  if (span.count === 0 || span.first === null || span.last === null) {
    return html`<p class="truck-day none">No collector shared a position that day.</p>${nearest}<p>${link}</p>`;
  }
  return html`<p class="truck-day">Positions shared from ${clock(span.first)} to ${clock(span.last)} (${span.count} ${
    span.count === 1 ? 'position' : 'positions'
  }).</p>${nearest}<p>${link}</p>`;
}

function stateBadge(item: MissedReportItem): SafeHtml {
  // The time of the answer decides the state, not its text.
  return item.answered_at === null
    ? html`<span class="badge pending">Waiting</span>`
    : html`<span class="badge processed">Answered</span>`;
}

async function listPage(request: FastifyRequest<{ Querystring: ListQuery }>, reply: FastifyReply) {
  const { db, settings } = request.server;
  // `||` rather than `??`, because the empty string of "All" must become undefined too.
  const state = request.query.state || undefined;
  const after = request.query.after === undefined ? undefined : Number(request.query.after);
  // The state is filtered in the query, so `readListPage` needs no `matches`. It passes the last
  // row it read back as `from` until the list ends, counting everything but keeping one page. If
  // the report named by `after` has left the filtered list, for instance because it was answered
  // while "waiting" was chosen, the first page is shown.
  const list = await readListPage<MissedReportItem>((from, limit) => missedReportItems(db, { state, after: from, limit }), {
    after,
  });
  // Only the rows of this page are looked up, so the work on positions is bounded by the page size
  // and not by `list.total`.
  const spans = await truckDays(
    db,
    list.rows.map((item) => item.date),
    settings.timeZone,
  );
  const approaches = await streetApproaches(db, list.rows, settings.timeZone);
  // The page links carry the chosen state along, while the filter form has no `after` field, so
  // choosing another state starts again at the newest reports.
  return sendPage(request, reply, {
    title: TITLE,
    body: html`<form method="get" action="${PATH}" class="filters" aria-label="Filter the missed collections">
        <div class="field"><label for="field-state">State</label>
          <select id="field-state" name="state" data-autosubmit>
            ${option('', 'All', state)}${option('waiting', 'Waiting for an answer', state)}${option('answered', 'Answered', state)}
          </select></div>
        <button type="submit" data-apply>Apply</button>
      </form>
      <p role="status">${list.total} ${list.total === 1 ? 'missed collection report' : 'missed collection reports'}.</p>
      ${
        list.rows.length === 0
          ? ''
          : html`<div class="table-wrap"><table>
        <caption class="visually-hidden">${TITLE}, newest first</caption>
        <thead><tr><th scope="col">Report</th><th scope="col">Resident</th><th scope="col">Street</th>
          <th scope="col">Collection</th><th scope="col">Details</th><th scope="col">Residents reporting it</th>
          <th scope="col">The truck's day</th><th scope="col">State</th></tr></thead>
        <tbody>${list.rows.map(
          (item) => html`<tr>
          <td><a href="${PATH}/${item.id}">Report ${item.id}</a><br>${shownTime(item.created_at, settings.timeZone)}</td>
          <td>${residentText(item)}</td><td>${item.street}</td><td>${collectionText(item)}</td>
          <td>${shortened(item.details)}</td><td>${item.reports}</td>
          <td>${truckDay(item.date, spans.get(item.date)!, approaches.get(approachKey(item)), settings.timeZone)}</td><td>${stateBadge(item)}</td></tr>`,
        )}
        </tbody></table></div>${pageLinks(list, (page) => listAddress(PATH, { state }, page))}`
      }`,
  });
}

/**
 * Serves both the plain view and a refused answer. In the second case `form` brings back the typed
 * text with its error, and `status` marks the response as refused.
 */
async function detailPage(
  request: FastifyRequest,
  reply: FastifyReply,
  item: MissedReportItem,
  options: { form?: AnswerForm; notice?: string; status?: number } = {},
) {
  const { db, settings } = request.server;
  const timeZone = settings.timeZone;
  const spans = await truckDays(db, [item.date], timeZone);
  const approaches = await streetApproaches(db, [item], timeZone);
  // Every other report of the same collection, answered or not, is named on the page, but only the
  // waiting ones count for the second button. With five reports, this one and two others answered,
  // `others` holds four and the button offers "the 2 other reports".
  const others = (await missedReportItems(db, { scheduleId: item.schedule_id })).filter((other) => other.id !== item.id);
  const othersWaiting = others.filter((other) => other.answered_at === null).length;
  // Without a refused form the box starts with the stored answer, so a replacement is an edit of
  // the old text.
  const form = options.form ?? { value: item.answer ?? '' };
  // The button pressed supplies `scope`, so the form needs no field for it, and the button for the
  // whole collection appears only while another report waits.
  return sendPage(request, reply, {
    title: `Missed collection report ${item.id}`,
    status: options.status,
    notice: options.notice,
    body: html`<p><a href="${PATH}">Back to the missed collections</a></p>
      <section class="card" aria-labelledby="about">
        <h2 id="about">${item.street}, ${collectionText(item)} ${stateBadge(item)}</h2>
        <dl class="facts">
          <dt>Resident</dt><dd>${residentText(item)}</dd>
          <dt>Sent</dt><dd>${shownTime(item.created_at, timeZone)}</dd>
          <dt>Truck</dt><dd>${item.truck_no}</dd>
          <dt>Details</dt><dd>${item.details || '(none)'}</dd>
          <dt>Residents reporting it</dt><dd>${item.reports}${
            others.length === 0
              ? ''
              : html`: also ${others.map(
                  (other, index) => html`${index > 0 ? ', ' : ''}<a href="${PATH}/${other.id}">${residentText(other)}</a>`,
                )}`
          }</dd>
          <dt>The truck's day</dt><dd>${truckDay(item.date, spans.get(item.date)!, approaches.get(approachKey(item)), timeZone)}</dd>
        </dl>
      </section>
      <section class="card" aria-labelledby="answer">
        <h2 id="answer">${item.answered_at === null ? 'Answer the resident' : 'The answer'}</h2>
        ${item.answered_at ? html`<p>Answered ${shownTime(item.answered_at, timeZone)}. Sending a new answer replaces it.</p>` : ''}
        ${errorSummary({ answer: form.error })}
        <form method="post" action="${PATH}/${item.id}/answer" novalidate>
          ${csrfField(request)}
          ${answerBox(form)}
          <button type="submit" name="scope" value="one">${item.answered_at === null ? 'Answer this report' : 'Replace the answer'}</button>
          ${
            othersWaiting === 0
              ? ''
              : html`<button type="submit" name="scope" value="collection" class="secondary">Answer this report and the ${othersWaiting} other ${
                  othersWaiting === 1 ? 'report' : 'reports'
                } of this collection still waiting</button>`
          }
        </form>
      </section>`,
  });
}

/** The missed collections: the list with the truck's day of each, one report, and its answer. */
export const missedCollectionSection: FastifyPluginAsync = async (app) => {
  const { db } = app;
  // Gives undefined when no report has this id, so each caller has to test the result before using
  // it.
  const findItem = async (id: string) => (await missedReportItems(db, { id: Number(id) }))[0];

  app.get<{ Querystring: ListQuery }>('/missed-collections', { schema: listSchema }, listPage);

  app.get<{ Params: { id: string }; Querystring: { done?: string; count?: string } }>(
    '/missed-collections/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: { done: { type: 'string', maxLength: 20 }, count: { type: 'string', pattern: '^[0-9]{1,6}$' } },
        },
      },
    },
    async (request, reply) => {
      const item = await findItem(request.params.id);
      if (!item) return reply.callNotFound();
      // A missing count becomes 0, and the schema admits digits only, so the number is never NaN.
      const notice = DONE.get(request.query.done ?? '')?.(Number(request.query.count ?? 0));
      return detailPage(request, reply, item, { notice });
    },
  );

  app.post<{ Params: { id: string }; Body: { answer?: string; scope?: 'one' | 'collection' } }>(
    '/missed-collections/:id/answer',
    { schema: answerSchema },
    async (request, reply) => {
      const answer = request.body.answer ?? '';
      const id = request.params.id;
      try {
        const outcome = await answerMissed(db, Number(id), answer, request.body.scope === 'collection', app.settings);
        // The number answered is tested first: three reports answered at once lead to
        // `?done=answered-all&count=3`, even if one of them replaced an earlier answer. A
        // whole-collection answer that reached just one report gets the wording for a single
        // resident.
        const done = outcome.answered > 1 ? `answered-all&count=${outcome.answered}` : outcome.replaced ? 'replaced' : 'answered';
        // With 303 the browser fetches the report by GET, so reloading the page does not send the
        // answer a second time.
        return reply.redirect(`${PATH}/${id}?done=${done}`, 303);
      } catch (error) {
        // Only a refusal has a message meant for the form; any other error goes on to the server's
        // error handling.
        if (!(error instanceof OperationRefused)) throw error;
        // Read again after the refusal, because the report may be gone by now, and the page needs
        // its current state.
        const item = await findItem(id);
        if (!item) return reply.callNotFound();
        // Shown again with what was typed, so nothing is lost.
        return detailPage(request, reply, item, { form: { value: answer, error: error.message }, status: 400 });
      }
    },
  );
};
