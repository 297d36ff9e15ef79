import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { localDateTimeText } from '../local_time.js';
import { OperationRefused } from '../operations/refusal.js';
import {
  createSchedule,
  editSchedule,
  MAX_SCHEDULE_TEXT,
  removeSchedule,
  ScheduleRefused,
  type ScheduleField,
  type ScheduleFieldLabels,
  type ScheduleInput,
} from '../operations/schedules.js';
import { findSchedule, schedulesFrom, type ScheduleAnswer } from '../stores/schedule_store.js';
import { html } from '../http/html.js';
import { csrfField, errorSummary, field, sendPage, type FieldErrors } from './layout.js';
import { idParams } from '../row_ids.js';

const LABELS: ScheduleFieldLabels = { date: 'Date', time: 'Time', truck: 'Truck', location: 'Location', collector: 'Collector' };

type ScheduleFormValues = Required<ScheduleInput>;

const text = { type: 'string', maxLength: 1000 } as const;
const formSchema = {
  body: {
    type: 'object',
    properties: { csrf: { type: 'string' }, date: text, time: text, truck: text, location: text, collector: text },
  },
} as const;

// A Map, not an object: ?done=constructor must find nothing, not Object's own members.
const NOTICES = new Map<string, string>([
  ['added', 'The collection was added. Every calendar in the app shows it.'],
  ['saved', 'The changes were saved.'],
  ['deleted', 'The collection was deleted.'],
]);

function formValues(body: ScheduleInput | undefined): ScheduleFormValues {
  return {
    date: body?.date ?? '',
    time: body?.time ?? '',
    truck: body?.truck ?? '',
    location: body?.location ?? '',
    collector: body?.collector ?? '',
  };
}

function valuesOf(schedule: ScheduleAnswer): ScheduleFormValues {
  return {
    date: schedule.date,
    time: schedule.time.slice(0, 5),
    truck: schedule.truck_no,
    location: schedule.location,
    collector: schedule.collector_name,
  };
}

function scheduleForm(
  request: FastifyRequest,
  options: { action: string; values: ScheduleFormValues; errors?: FieldErrors; editing: boolean },
) {
  const { values, errors = {} } = options;
  const tz = request.server.settings.timeZone;
  const textField = (name: ScheduleField) =>
    field({ name, label: LABELS[name], value: values[name], error: errors[name], required: true, maxLength: MAX_SCHEDULE_TEXT });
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
        hint: 'As 2026-12-24 if your browser shows no calendar.',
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
      ${textField('location')}
      ${textField('collector')}
      <button type="submit">${options.editing ? 'Save changes' : 'Add the collection'}</button>
    </form>`;
}

/** "2026-12-24" as "Thursday, December 24, 2026" (the day as written, whatever the service's own zone). */
function dayHeading(date: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', dateStyle: 'full' }).format(new Date(`${date}T00:00:00Z`));
}

/** The upcoming collections grouped by day: a list that reads the same to a screen reader as it looks. */
function calendar(schedules: ScheduleAnswer[], today: string): ReturnType<typeof html> {
  if (schedules.length === 0) return html`<p>There are no collections from today on.</p>`;
  const days = new Map<string, ScheduleAnswer[]>();
  for (const schedule of schedules) days.set(schedule.date, [...(days.get(schedule.date) ?? []), schedule]);
  return html`${[...days].map(
    ([date, entries]) => html`<section class="card" aria-labelledby="day-${date}">
    <h2 id="day-${date}">${dayHeading(date)}${date === today ? ' (today)' : ''}</h2>
    <ul class="collections">${entries.map(
      (s) => html`<li><a href="/portal/schedules/${s.id}"><strong>${s.time.slice(0, 5)}</strong>
      ${s.location}</a> - truck ${s.truck_no}, collector ${s.collector_name}</li>`,
    )}</ul>
  </section>`,
  )}`;
}

/** The collection schedules: the calendar of upcoming collections, adding, editing and deleting. */
export const scheduleSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const today = () => localDateTimeText(new Date(), settings.timeZone).slice(0, 10);

  app.get<{ Querystring: { done?: string } }>('/schedules', async (request, reply) => {
    const from = today();
    return sendPage(request, reply, {
      title: 'Collection schedules',
      notice: NOTICES.get(request.query.done ?? ''),
      body: html`<p><a class="button" href="/portal/schedules/new">Add a collection</a></p>
        <p class="hint">Upcoming collections from today on, in the barangay's local time (${settings.timeZone}). Choose one to change or delete it.</p>
        ${calendar(await schedulesFrom(db, from), from)}`,
    });
  });

  app.get('/schedules/new', async (request, reply) =>
    sendPage(request, reply, {
      title: 'Add a collection',
      body: html`<p><a href="/portal/schedules">Back to the schedules</a></p>
      ${scheduleForm(request, { action: '/portal/schedules', values: formValues(undefined), editing: false })}`,
    }),
  );

  app.post<{ Body: ScheduleInput }>('/schedules', { schema: formSchema }, async (request, reply) => {
    const values = formValues(request.body);
    try {
      await createSchedule(db, settings.timeZone, values, LABELS);
      return reply.redirect('/portal/schedules?done=added', 303);
    } catch (error) {
      if (!(error instanceof ScheduleRefused)) throw error;
      return sendPage(request, reply, {
        title: 'Add a collection',
        status: 400,
        body: html`<p><a href="/portal/schedules">Back to the schedules</a></p>
          ${scheduleForm(request, { action: '/portal/schedules', values, errors: error.errors, editing: false })}`,
      });
    }
  });

  async function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    form?: { values: ScheduleFormValues; errors: FieldErrors },
    notice?: string,
  ) {
    const schedule = await findSchedule(db, id);
    if (!schedule) return reply.callNotFound();
    return sendPage(request, reply, {
      title: `Collection on ${schedule.date} ${schedule.time.slice(0, 5)}`,
      status: form ? 400 : 200,
      notice,
      body: html`<p><a href="/portal/schedules">Back to the schedules</a></p>
        ${scheduleForm(request, { action: `/portal/schedules/${id}`, editing: true, values: form?.values ?? valuesOf(schedule), errors: form?.errors })}
        <form method="post" action="/portal/schedules/${id}/delete"
          data-confirm="Delete the collection at ${schedule.location} on ${schedule.date} ${schedule.time.slice(0, 5)}? It disappears from every calendar.">
          ${csrfField(request)}
          <button type="submit" class="danger">Delete this collection</button>
        </form>`,
    });
  }

  app.get<{ Params: { id: string }; Querystring: { done?: string } }>(
    '/schedules/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      editPage(request, reply, Number(request.params.id), undefined, NOTICES.get(request.query.done ?? '')),
  );

  app.post<{ Params: { id: string }; Body: ScheduleInput }>(
    '/schedules/:id',
    { schema: { ...formSchema, params: idParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const values = formValues(request.body);
      try {
        await editSchedule(db, settings.timeZone, id, values, LABELS);
        return reply.redirect(`/portal/schedules/${id}?done=saved`, 303);
      } catch (error) {
        if (error instanceof ScheduleRefused) return editPage(request, reply, id, { values, errors: error.errors });
        if (error instanceof OperationRefused) return reply.callNotFound();
        throw error;
      }
    },
  );

  app.post<{ Params: { id: string } }>('/schedules/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    try {
      await removeSchedule(db, Number(request.params.id));
    } catch (error) {
      if (error instanceof OperationRefused) return reply.callNotFound();
      throw error;
    }
    return reply.redirect('/portal/schedules?done=deleted', 303);
  });
};
