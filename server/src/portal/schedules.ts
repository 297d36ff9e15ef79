/*
 * Serves the portal's pages for collection schedules: the calendar of upcoming collections, the
 * form for a new collection or series, and the page of one collection with its edit, cancel and
 * delete forms. Posted text is first brought into one shape by formValues, then given to an
 * operation that judges it. Success redirects with a "done" word, and a count where there is one,
 * which noticeOf turns into a sentence on the next page. A refusal builds the form again from the
 * posted values through newPage or editPage, with status 400, so nothing typed is lost.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { localDateTimeText } from '../local_time.js';
import { OperationRefused } from '../operations/refusal.js';
import { cancelCollection, MAX_CANCEL_REASON } from '../operations/cancellations.js';
import {
  createSchedules,
  editSchedule,
  MAX_SCHEDULE_TEXT,
  removeSchedule,
  removeSeriesFrom,
  ScheduleRefused,
  WASTE_TYPES,
  type ScheduleField,
  type ScheduleFieldLabels,
  type ScheduleInput,
} from '../operations/schedules.js';
import { MAX_SERIES, WEEKDAY_CHOICES } from '../operations/series_days.js';
import { findSchedule, schedulesFrom, type StoredSchedule } from '../stores/schedule_store.js';
import { html, type SafeHtml } from '../http/html.js';
import { csrfField, errorSummary, field, sendPage, type FieldErrors } from './layout.js';
import { idParams } from '../row_ids.js';

/**
 * One set of names for the form's labels and for the operations, which receive it with the values.
 */
const LABELS: ScheduleFieldLabels = {
  date: 'Date',
  time: 'Time',
  truck: 'Truck',
  location: 'Location',
  collector: 'Collector',
  waste: 'Waste type',
  repeat: 'Repeat on',
  until: 'Until',
};

/**
 * Every field is present as text, empty when nothing was given, so the form can be filled from it
 * without checks.
 */
type ScheduleFormValues = Required<ScheduleInput>;

/** The form as a browser sends it: each ticked weekday as one more "repeat". */
type ScheduleBody = Omit<ScheduleInput, 'repeat'> & { repeat?: string | string[] };

const text = { type: 'string', maxLength: 1000 } as const;
/**
 * No field is required here, so an incomplete form still reaches the operation and comes back with
 * a message at each field. A browser sends one ticked weekday as a single text and several as a
 * list, so "repeat" accepts both.
 */
const formSchema = {
  body: {
    type: 'object',
    properties: {
      csrf: { type: 'string' },
      date: text,
      time: text,
      truck: text,
      location: text,
      collector: text,
      waste: text,
      repeat: { anyOf: [text, { type: 'array', maxItems: 7, items: text }] },
      until: text,
    },
  },
} as const;
/**
 * The reason is optional to the schema as well; cancelCollection judges a missing one, and its
 * message appears on the collection's page.
 */
const reasonSchema = { body: { type: 'object', properties: { csrf: { type: 'string' }, reason: text } } } as const;

/** What a redirect's "done" tells, with the count it carries where there is one. */
const NOTICES: Record<string, (count: number) => string> = {
  // The keys are the "done" words of the redirects below; a redirect with a word that is not here
  // shows no notice.
  added: () => 'The collection was added. Every calendar in the app shows it.',
  'added-series': (count) => `The series was added: ${count} collections. Every calendar in the app shows them.`,
  saved: () => 'The changes were saved.',
  deleted: () => 'The collection was deleted.',
  'deleted-series': (count) => `Deleted: this collection and the later ones of its series, ${count} in all.`,
  // The count is the number of residents notified: 1 gives "One resident follows", while 0 and 2
  // give "0 residents follow" and "2 residents follow".
  cancelled: (count) =>
    `The collection was cancelled. ${count === 1 ? 'One resident follows' : `${count} residents follow`} its street and will be told by the channels each chose.`,
};

/**
 * Both come straight from the address with no schema, so noticeOf has to cope with any text.
 */
interface DoneQuery {
  done?: string;
  count?: string;
}

function noticeOf(query: DoneQuery): string | undefined {
  // Accepts one to four digits and takes everything else as 0: "52" gives 52, while "-3", "12345"
  // and a missing count give 0.
  const count = /^\d{1,4}$/.test(query.count ?? '') ? Number(query.count) : 0;
  // Asks for the table's own keys, because a plain lookup would also find inherited names such as
  // "toString". A missing "done" becomes an empty text, which is no key.
  return Object.hasOwn(NOTICES, query.done ?? '') ? NOTICES[query.done!](count) : undefined;
}

/**
 * Without a body it gives the blank form. The weekdays become one text joined by commas: a single
 * tick "a" stays "a", the list "a", "b" becomes "a,b", and none gives an empty text. seriesFields
 * splits it again to restore the ticks.
 */
function formValues(body: ScheduleBody | undefined): ScheduleFormValues {
  return {
    date: body?.date ?? '',
    time: body?.time ?? '',
    truck: body?.truck ?? '',
    location: body?.location ?? '',
    collector: body?.collector ?? '',
    waste: body?.waste ?? '',
    repeat: [body?.repeat ?? []].flat().join(','),
    until: body?.until ?? '',
  };
}

/**
 * Fills the edit form from the stored row. The time is cut to hours and minutes, "07:30:00" to
 * "07:30". The series fields stay empty, as the edit form does not show them.
 */
function valuesOf(schedule: StoredSchedule): ScheduleFormValues {
  return {
    date: schedule.date,
    time: schedule.time.slice(0, 5),
    truck: schedule.truck_no,
    location: schedule.location,
    collector: schedule.collector_name,
    waste: schedule.waste_type,
    repeat: '',
    until: '',
  };
}

function wasteSelect(value: string, error: string | undefined): SafeHtml {
  // Compares without regard to case or outer spaces, so a stored type written differently still
  // finds its choice; an empty value selects "None given".
  const option = (choice: string, label: string) =>
    html`<option value="${choice}"${choice.toLowerCase() === value.trim().toLowerCase() ? html` selected` : ''}>${label}</option>`;
  return html`<div class="field${error ? ' invalid' : ''}">
    <label for="field-waste">${LABELS.waste}</label>
    ${error ? html`<p class="error" id="field-waste-error">${error}</p>` : ''}
    <select id="field-waste" name="waste"${error ? html` aria-invalid="true" aria-describedby="field-waste-error"` : ''}>
      ${option('', 'None given')}${WASTE_TYPES.map((type) => option(type, type))}
    </select></div>`;
}

/** The weekdays of a series and its last day: a new collection only, since an edit changes one collection. */
function seriesFields(values: ScheduleFormValues, errors: FieldErrors): SafeHtml {
  // Takes the joined weekdays apart again, so that a refused form comes back with the same boxes
  // ticked.
  const ticked = new Set(values.repeat.split(',').map((day) => day.trim().toLowerCase()));
  // The hint is always tied to the group for a screen reader, and the error only when there is
  // one, so that the reference never points to an element that is not on the page.
  return html`<fieldset class="field weekdays${errors.repeat ? ' invalid' : ''}" id="field-repeat" aria-describedby="field-repeat-hint${errors.repeat ? ' field-repeat-error' : ''}">
      <legend>${LABELS.repeat}</legend>
      <p class="hint" id="field-repeat-hint">To make a series, tick its weekdays and give the last day: one collection on each of those
      weekdays from the date to that day, both included, at most ${MAX_SERIES}. Leave both empty for one collection.</p>
      ${errors.repeat ? html`<p class="error" id="field-repeat-error">${errors.repeat}</p>` : ''}
      ${WEEKDAY_CHOICES.map(
        (day) =>
          html`<label><input type="checkbox" name="repeat" value="${day.value}"${ticked.has(day.value) ? html` checked` : ''}> ${day.label}</label>`,
      )}
    </fieldset>
    ${field({ name: 'until', label: LABELS.until, type: 'date', value: values.until, error: errors.until, hint: 'The last day of the series.' })}`;
}

/**
 * One form for adding and editing: "editing" leaves out the weekdays and the last day, and changes
 * the date's hint and the button. The values are either stored ones or those just refused.
 */
function scheduleForm(
  request: FastifyRequest,
  options: { action: string; values: ScheduleFormValues; errors?: FieldErrors; editing: boolean },
) {
  const { values, errors = {} } = options;
  const tz = request.server.settings.timeZone;
  // Truck, location and collector differ only in name and hint; the label, value and error are all
  // looked up by that name.
  const textField = (name: ScheduleField, hint?: string) =>
    field({
      name,
      label: LABELS[name],
      value: values[name],
      error: errors[name],
      required: true,
      maxLength: MAX_SCHEDULE_TEXT,
      hint,
    });
  // "novalidate" keeps the browser from stopping an incomplete form, so all the messages come from
  // the server at once, in the summary and at their fields.
  return html`${errorSummary(errors)}
    <form method="post" action="${options.action}" novalidate class="card">
      ${csrfField(request)}
      ${field({
        name: 'date',
        label: LABELS.date,
        type: 'date',
        value: values.date,
        error: errors.date,
        required: true,
        hint: options.editing
          ? 'As 2026-12-24 if your browser shows no calendar.'
          : 'As 2026-12-24 if your browser shows no calendar; for a series, its first day.',
      })}
      ${field({
        name: 'time',
        label: LABELS.time,
        type: 'time',
        value: values.time,
        error: errors.time,
        required: true,
        hint: `24-hour clock, the barangay's local time (${tz}).`,
      })}
      ${textField('truck')}
      ${textField('location', 'A street as the street list names it, so that its residents get the collection in their calendars.')}
      ${textField('collector')}
      ${wasteSelect(values.waste, errors.waste)}
      ${options.editing ? '' : seriesFields(values, errors)}
      <button type="submit">${options.editing ? 'Save changes' : 'Add'}</button>
    </form>`;
}

/** "2026-12-24" as "Thursday, December 24, 2026" (the day as written, whatever the service's own zone). */
function dayHeading(date: string): string {
  // Reading and writing both have to use UTC: midnight UTC of December 24 shown in a zone behind
  // it would be headed December 23.
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', dateStyle: 'full' }).format(new Date(`${date}T00:00:00Z`));
}

/** What an entry adds after its crew: the waste type, the series, and a cancellation. */
function entryNotes(s: StoredSchedule): SafeHtml {
  // An empty waste type adds nothing, while series and cancellation are compared with null. A
  // cancelled collection therefore stays in the portal's list, marked with its reason.
  return html`${s.waste_type ? html`, ${s.waste_type} waste` : ''}${s.series_id === null ? '' : html`, series ${s.series_id}`}${
    s.cancelled_at === null ? '' : html` <strong class="badge cancelled">Cancelled: ${s.cancel_reason}</strong>`
  }`;
}

/** The upcoming collections grouped by day: a list that reads the same to a screen reader as it looks. */
function calendar(schedules: StoredSchedule[], today: string): SafeHtml {
  if (schedules.length === 0) return html`<p>There are no collections from today on.</p>`;
  // A Map keeps its keys in the order they were first set, so the days, and the collections within
  // each day, appear in the order schedulesFrom returned them; nothing is sorted here.
  const days = new Map<string, StoredSchedule[]>();
  for (const schedule of schedules) days.set(schedule.date, [...(days.get(schedule.date) ?? []), schedule]);
  return html`${[...days].map(
    ([date, entries]) => html`<section class="card" aria-labelledby="day-${date}">
    <h2 id="day-${date}">${dayHeading(date)}${date === today ? ' (today)' : ''}</h2>
    <ul class="collections">${entries.map(
      (s) => html`<li><a href="/portal/schedules/${s.id}"><strong>${s.time.slice(0, 5)}</strong>
      ${s.location}</a> - truck ${s.truck_no}, collector ${s.collector_name}${entryNotes(s)}</li>`,
    )}</ul>
  </section>`,
  )}`;
}

/** The buttons under an edited collection: delete it, delete it and the rest of its series, cancel it. */
function actions(request: FastifyRequest, schedule: StoredSchedule, upcoming: boolean, cancelError?: string): SafeHtml {
  // Names the collection in the questions asked before deleting, so the office sees which one it
  // is about to lose.
  const when = `${schedule.location} on ${schedule.date} ${schedule.time.slice(0, 5)}`;
  // Cancelling is offered only for a collection that is not yet cancelled and still to come.
  // Deleting has no such condition.
  const cancelForm =
    schedule.cancelled_at !== null || !upcoming
      ? ''
      : html`<form method="post" action="/portal/schedules/${schedule.id}/cancel" class="card" novalidate>
          <h2>Cancel this collection</h2>
          ${csrfField(request)}
          ${field({
            name: 'reason',
            label: 'Reason',
            error: cancelError,
            required: true,
            maxLength: MAX_CANCEL_REASON,
            hint: "Told to the residents who follow the street, as \u201cNo collection on Friday 1 January on Acacia Street: New Year's Day.\u201d",
          })}
          <button type="submit" class="danger">Cancel the collection and tell its street</button>
        </form>`;
  // The second delete form appears only for a member of a series. Each button has a form and an
  // address of its own, so none of them sends the edit form's values along.
  return html`${cancelForm}
    <div class="actions">
      <form method="post" action="/portal/schedules/${schedule.id}/delete"
        data-confirm="Delete the collection at ${when}? It disappears from every calendar.">
        ${csrfField(request)}
        <button type="submit" class="danger">Delete this collection</button>
      </form>
      ${
        schedule.series_id === null
          ? ''
          : html`<form method="post" action="/portal/schedules/${schedule.id}/delete-series"
        data-confirm="Delete the collection at ${when} and every later collection of series ${schedule.series_id}? Earlier ones stay.">
        ${csrfField(request)}
        <button type="submit" class="danger">Delete this and the later collections of the series</button>
      </form>`
      }
    </div>`;
}

/** The collection schedules: the calendar of upcoming collections, adding, editing, cancelling and deleting. */
export const scheduleSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  // A function, because the plugin's body runs once at the start while the date has to be right at
  // each request. The first ten characters of the local date and time are the date, as
  // "2026-12-24".
  const today = () => localDateTimeText(new Date(), settings.timeZone).slice(0, 10);

  app.get<{ Querystring: DoneQuery }>('/schedules', async (request, reply) => {
    // Read once for both the query and the "(today)" mark, so a request just at midnight does not
    // use two different days.
    const from = today();
    return sendPage(request, reply, {
      title: 'Collection schedules',
      notice: noticeOf(request.query),
      body: html`<p><a class="button" href="/portal/schedules/new">Add a collection or a series</a></p>
        <p class="hint">Upcoming collections from today on, in the barangay's local time (${settings.timeZone}). Choose one to change, cancel or delete it.</p>
        ${calendar(await schedulesFrom(db, from), from)}`,
    });
  });

  // Errors decide the status: with them the same page is a refused form and answers 400, without
  // them it is the first view.
  const newPage = (request: FastifyRequest, reply: FastifyReply, values: ScheduleFormValues, errors?: FieldErrors) =>
    sendPage(request, reply, {
      title: 'Add a collection or a series',
      status: errors ? 400 : 200,
      body: html`<p><a href="/portal/schedules">Back to the schedules</a></p>
      ${scheduleForm(request, { action: '/portal/schedules', values, errors, editing: false })}`,
    });

  app.get('/schedules/new', async (request, reply) => newPage(request, reply, formValues(undefined)));

  app.post<{ Body: ScheduleBody }>('/schedules', { schema: formSchema }, async (request, reply) => {
    // Built before the operation is tried, because a refusal needs the same values to fill the
    // form again.
    const values = formValues(request.body);
    try {
      const added = await createSchedules(db, settings.timeZone, values, LABELS);
      // Without a series id a single collection was added, and its notice needs no number; for a
      // series the count is the number of rows created.
      const done = added.seriesId === null ? 'done=added' : `done=added-series&count=${added.ids.length}`;
      return reply.redirect(`/portal/schedules?${done}`, 303);
    } catch (error) {
      // Only a ScheduleRefused has its messages sorted by field, as the form needs them; every
      // other error is thrown on.
      if (!(error instanceof ScheduleRefused)) throw error;
      return newPage(request, reply, values, error.errors);
    }
  });

  // Builds the page of one collection for the first view and for each refusal. "refused" says
  // where the message belongs: "form" at the edit form's fields, "cancel" at the reason, "problem"
  // in the summary alone. Given at all, it makes the status 400.
  async function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    refused?: { form?: { values: ScheduleFormValues; errors: FieldErrors }; cancel?: string; problem?: string },
    notice?: string,
  ) {
    // Read anew each time, so that after a refusal the page shows the collection as it now stands;
    // if it has gone meanwhile, the answer is 404.
    const schedule = await findSchedule(db, id);
    if (!schedule) return reply.callNotFound();
    // Compares the two as text, which works only while both are written alike, with the year first
    // and every part at full width. At "2026-12-24 07:15:00" a collection at "2026-12-24 07:30:00"
    // is still upcoming. The collection's time is local, so the present has to be local too.
    const upcoming = `${schedule.date} ${schedule.time}` >= localDateTimeText(new Date(), settings.timeZone);
    return sendPage(request, reply, {
      title: `Collection on ${schedule.date} ${schedule.time.slice(0, 5)}`,
      status: refused ? 400 : 200,
      notice,
      body: html`<p><a href="/portal/schedules">Back to the schedules</a></p>
        ${refused?.problem ? errorSummary({}, refused.problem) : ''}
        ${refused?.cancel ? errorSummary({ reason: refused.cancel }) : ''}
        ${schedule.cancelled_at === null ? '' : html`<p class="warning">This collection is cancelled: ${schedule.cancel_reason}. It is no longer in the app's calendars; subscribed calendars show it as cancelled.</p>`}
        ${schedule.series_id === null ? '' : html`<p>One collection of series ${schedule.series_id}. A change here changes this collection only.</p>`}
        ${scheduleForm(request, {
          action: `/portal/schedules/${id}`,
          editing: true,
          values: refused?.form?.values ?? valuesOf(schedule),
          errors: refused?.form?.errors,
        })}
        ${actions(request, schedule, upcoming, refused?.cancel)}`,
    });
  }

  // Saving returns here with "done=saved", which becomes the notice; a plain visit has none.
  app.get<{ Params: { id: string }; Querystring: DoneQuery }>(
    '/schedules/:id',
    { schema: { params: idParams } },
    async (request, reply) => editPage(request, reply, Number(request.params.id), undefined, noticeOf(request.query)),
  );

  app.post<{ Params: { id: string }; Body: ScheduleBody }>(
    '/schedules/:id',
    { schema: { ...formSchema, params: idParams } },
    async (request, reply) => {
      // The id in the path was checked by idParams before the handler, so it is only turned into a
      // number here.
      const id = Number(request.params.id);
      const values = formValues(request.body);
      try {
        // Weekdays and a last day are dropped even when a request contains them: an edit changes
        // one collection and never makes a series.
        await editSchedule(db, settings.timeZone, id, { ...values, repeat: undefined, until: undefined }, LABELS);
        // Returns to the same collection, not to the calendar, so the saved values can be seen at
        // once.
        return reply.redirect(`/portal/schedules/${id}?done=saved`, 303);
      } catch (error) {
        // Asked first, because wrong fields bring the form back with what was typed; any other
        // refusal of an edit is answered as a page that does not exist.
        if (error instanceof ScheduleRefused) return editPage(request, reply, id, { form: { values, errors: error.errors } });
        if (error instanceof OperationRefused) return reply.callNotFound();
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: { reason?: string } }>(
    '/schedules/:id/cancel',
    { schema: { ...reasonSchema, params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      try {
        // Returns how many residents were notified, a number the redirect carries to the
        // calendar's notice.
        const { notified } = await cancelCollection(db, settings, id, request.body?.reason, 'Reason');
        return reply.redirect(`/portal/schedules?done=cancelled&count=${notified}`, 303);
      } catch (error) {
        if (!(error instanceof OperationRefused)) throw error;
        // The refusal alone does not say whether the collection still exists, so it is looked up:
        // gone means 404, otherwise its page is shown again with the message.
        if (!(await findSchedule(db, id))) return reply.callNotFound();
        // A refusal that names the reason is shown at that field. Any other concerns the
        // collection itself and goes to the summary, since no field could be corrected.
        return editPage(request, reply, id, error.field === 'reason' ? { cancel: error.message } : { problem: error.message });
      }
    },
  );

  app.post<{ Params: { id: string } }>('/schedules/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    try {
      await removeSchedule(db, Number(request.params.id));
    } catch (error) {
      // Here every refusal is answered as not found, without a second look at the store.
      if (error instanceof OperationRefused) return reply.callNotFound();
      throw error;
    }
    // Goes to the calendar, as the deleted collection's own page would now answer 404.
    return reply.redirect('/portal/schedules?done=deleted', 303);
  });

  app.post<{ Params: { id: string } }>(
    '/schedules/:id/delete-series',
    { schema: { params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      try {
        // Deletes this collection and the later ones of its series; the number returned is what
        // the notice gives as "in all".
        const deleted = await removeSeriesFrom(db, id);
        return reply.redirect(`/portal/schedules?done=deleted-series&count=${deleted}`, 303);
      } catch (error) {
        if (!(error instanceof OperationRefused)) throw error;
        // As in cancelling, a lookup tells a collection that has gone from one that is there but
        // could not be deleted this way.
        if (!(await findSchedule(db, id))) return reply.callNotFound();
        // This form has no field to correct, so the message always goes to the summary.
        return editPage(request, reply, id, { problem: error.message });
      }
    },
  );
};
