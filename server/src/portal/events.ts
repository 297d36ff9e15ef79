/*
 * Serves the portal's event pages as server-rendered HTML, with multipart forms because an event
 * carries a picture. A submitted form goes through readEventForm, which checks the CSRF token and
 * separates texts from picture, then to createEvent or editEvent. Success answers with a redirect
 * whose query selects the notice, while a refusal draws the same form again with the typed texts
 * and the errors beside their fields. Viewing an event and redrawing a refused edit share
 * editPage, which loads the event and its participants afresh each time.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { allEvents, eventParticipants, findEvent } from '../stores/event_store.js';
import { FileTooLarge, readMultipartForm } from '../http/multipart_form.js';
import {
  createEvent,
  editEvent,
  EventRefused,
  MAX_EVENT_TEXT,
  pictureWarning,
  removeEvent,
  type EventField,
  type EventFieldLabels,
  type EventInput,
} from '../operations/events.js';
import { OperationRefused } from '../operations/refusal.js';
import { publicUploadsDir } from '../settings.js';
import { html } from '../http/html.js';
import { csrfField, errorSummary, field, sendPage, shownTime, type FieldErrors } from './layout.js';
import { requireCsrf } from './session.js';
import { idParams } from '../row_ids.js';

/**
 * Shared by the form, the message for a picture that is too large, and the calls to createEvent
 * and editEvent, so that a field has one name everywhere.
 */
const LABELS: EventFieldLabels = { title: 'Title', datetime: 'Date and time', location: 'Location', image: 'Picture' };

/**
 * Every text is present, as an empty string if need be, so a refused form can be filled in again
 * without checks for undefined.
 */
type EventFormValues = Required<EventInput>;

/** "2026-12-24 08:00:00" as a datetime-local input's value. */
function inputDateTime(startsAt: string): string {
  // Keeps the first 16 characters, "2026-12-24 08:00", and gives "2026-12-24T08:00". The input
  // needs the T: a browser shows it empty when the value has a space there.
  return startsAt.slice(0, 16).replace(' ', 'T');
}

/**
 * Draws both the adding and the editing form. The picture is the last field, and browsers send
 * parts in the order of the form, so the token and the texts travel ahead of the large part.
 */
function eventForm(
  request: FastifyRequest,
  options: {
    action: string;
    values: EventFormValues;
    errors?: FieldErrors;
    /**
     * Editing makes the picture optional and changes the labels; when adding, the picture is
     * marked as required.
     */
    editing: boolean;
    currentImage?: string;
    /**
     * True when a picture was sent with a refused form. A file input cannot be filled in by the
     * server, so the hint asks for the picture again.
     */
    pictureLost?: boolean;
  },
) {
  const { values, errors = {} } = options;
  const tz = request.server.settings.timeZone;
  return html`${errorSummary(errors)}
    <form method="post" action="${options.action}" enctype="multipart/form-data" novalidate class="card">
      ${csrfField(request)}
      ${field({ name: 'title', label: LABELS.title, value: values.title, error: errors.title, required: true, maxLength: MAX_EVENT_TEXT })}
      ${field({
        name: 'datetime',
        label: LABELS.datetime,
        type: 'datetime-local',
        value: values.datetime,
        error: errors.datetime,
        required: true,
        hint: `The barangay's local time (${tz}).`,
      })}
      ${field({ name: 'location', label: LABELS.location, value: values.location, error: errors.location, required: true, maxLength: MAX_EVENT_TEXT })}
      ${options.currentImage ? html`<p>Current picture:</p><img class="event-picture" src="/uploads/${options.currentImage}" alt="Current picture of the event">` : ''}
      ${field({
        name: 'image',
        label: options.editing ? 'New picture (leave empty to keep the current one)' : LABELS.image,
        type: 'file',
        accept: 'image/jpeg,image/png,image/webp,image/heic,image/heif',
        error: errors.image,
        required: !options.editing,
        hint: `${options.pictureLost ? 'Please choose the picture again: a browser cannot keep it when a form is refused. ' : ''}JPEG, PNG, WebP or HEIC, at most 10 MB. Residents see it as a square cut from its middle, so a square picture shows whole.`,
      })}
      <button type="submit">${options.editing ? 'Save changes' : 'Add the event'}</button>
    </form>`;
}

/**
 * A field missing from the request becomes an empty string, so it is handled like one left blank.
 */
function formValues(fields: Map<string, string>): EventFormValues {
  return { title: fields.get('title') ?? '', datetime: fields.get('datetime') ?? '', location: fields.get('location') ?? '' };
}

/**
 * The form's texts and picture; a file input left empty arrives as a nameless empty part.
 * A picture over the size limit comes back as `tooLarge`, with the texts, for the form to be shown again.
 */
async function readEventForm(
  request: FastifyRequest,
): Promise<{ values: EventFormValues; picture?: Buffer; tooLarge?: FieldErrors }> {
  try {
    const form = await readMultipartForm(request, { fileField: 'image', maxFields: 8, maxFieldBytes: 4096 });
    // The token is a field of the form, so it can be checked only after reading. It must stay
    // ahead of the return: these routes set csrfInForm, which makes the portal's preHandler skip
    // them, and the callers write to the database with what comes back.
    requireCsrf(request, form.fields.get('csrf'));
    // A picture of zero bytes counts as no picture, which for an edit means keeping the current
    // one.
    const picture = form.file && form.file.bytes.length > 0 ? form.file.bytes : undefined;
    return { values: formValues(form.fields), picture };
  } catch (error) {
    if (!(error instanceof FileTooLarge)) throw error;
    // This path also needs the token check, since its result is a normal return and not an error.
    // The fields come from the error because the form itself was never returned.
    requireCsrf(request, error.fields.get('csrf'));
    return { values: formValues(error.fields), tooLarge: { image: `${LABELS.image}: ${error.message}` } };
  }
}

/**
 * Turns a refusal into messages by field. An EventRefused brings its own set, and another refusal
 * that names a field becomes a set of one. Undefined means that no field can show the message, and
 * each caller then decides: adding rethrows the error, editing answers not found.
 */
function refusedFields(error: OperationRefused): FieldErrors | undefined {
  if (error instanceof EventRefused) return error.errors;
  if (error.field) return { [error.field as EventField]: error.message };
  return undefined;
}

// A Map, not an object: ?done=constructor must find nothing, not Object's own members.
const NOTICES = new Map<string, string>([
  ['added', 'The event was added. Residents see it in the app.'],
  ['saved', 'The changes were saved.'],
  ['deleted', 'The event was deleted.'],
]);

/**
 * Works out the warning again from the stored file, because the redirect after saving carries only
 * the flag crop=1 and not the text.
 */
async function storedPictureWarning(request: FastifyRequest, image: string): Promise<string | null> {
  try {
    // The inner await matters: without it, a rejection from pictureWarning would leave the
    // function instead of reaching the catch.
    return await pictureWarning(await readFile(path.join(publicUploadsDir(request.server.settings), image)));
  } catch {
    // The warning is only advice, so a picture that cannot be read leaves it out and the event's
    // page still opens.
    return null;
  }
}

/** Community events: the list, adding, editing with who joined, and deleting. */
export const eventSection: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;

  app.get<{ Querystring: { done?: string } }>('/events', async (request, reply) => {
    const events = await allEvents(db);
    return sendPage(request, reply, {
      title: 'Events',
      notice: NOTICES.get(request.query.done ?? ''),
      body: html`<p><a class="button" href="/portal/events/new">Add an event</a></p>
        ${
          events.length === 0
            ? html`<p>There are no events yet.</p>`
            : html`<div class="table-wrap"><table>
          <caption class="visually-hidden">Events, latest first</caption>
          <thead><tr><th scope="col">Picture</th><th scope="col">Title</th><th scope="col">Date and time</th><th scope="col">Location</th>
            <th scope="col">Joined</th></tr></thead>
          <tbody>${events.map(
            (event) => html`<tr>
            <td><img class="event-picture" src="/uploads/${event.image}" alt=""></td>
            <td><a href="/portal/events/${event.id}">${event.title}</a></td><td>${event.starts_at.slice(0, 16)}</td>
            <td>${event.location}</td><td>${event.participants}</td></tr>`,
          )}
          </tbody></table></div>`
        }`,
    });
  });

  // Fastify prefers a fixed path to one with a parameter, so "new" is not taken for an id by
  // /events/:id, whatever the order of registration.
  app.get('/events/new', async (request, reply) =>
    sendPage(request, reply, {
      title: 'Add an event',
      body: eventForm(request, { action: '/portal/events', values: { title: '', datetime: '', location: '' }, editing: false }),
    }),
  );

  app.post('/events', { config: { csrfInForm: true } }, async (request, reply) => {
    const { values, picture, tooLarge } = await readEventForm(request);
    // Answered before createEvent is called, so nothing is stored. The texts come back in the
    // form, but the picture has to be chosen again.
    if (tooLarge) {
      return sendPage(request, reply, {
        title: 'Add an event',
        status: 413,
        body: eventForm(request, { action: '/portal/events', values, errors: tooLarge, editing: false, pictureLost: true }),
      });
    }
    try {
      const event = await createEvent(db, settings, values, picture, LABELS);
      // A 303 makes the browser fetch the event's page with GET, so reloading it does not add the
      // event twice.
      return reply.redirect(`/portal/events/${event.id}?done=added${event.warning ? '&crop=1' : ''}`, 303);
    } catch (error) {
      const errors = error instanceof OperationRefused ? refusedFields(error) : undefined;
      // Errors that belong to no field go on to the portal's error handler, which shows them on a
      // page of their own.
      if (!errors) throw error;
      return sendPage(request, reply, {
        title: 'Add an event',
        status: 400,
        body: eventForm(request, {
          action: '/portal/events',
          values,
          errors,
          editing: false,
          pictureLost: picture !== undefined,
        }),
      });
    }
  });

  // With `form`, the page shows the refused texts and their errors with status 400; without it,
  // the stored values with status 200. The heading, the current picture and the participants come
  // from the database in both cases, so a refused title never appears as the event's name.
  async function editPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    form?: { values: EventFormValues; errors: FieldErrors; pictureLost: boolean },
    notice?: string,
    showCrop = false,
  ) {
    const event = await findEvent(db, id);
    // Also covers an event deleted while someone had its form open: a refused edit then ends as
    // not found.
    if (!event) return reply.callNotFound();
    const participants = await eventParticipants(db, id);
    // The picture file is read only when asked for, which is right after a save that gave a
    // warning.
    const warning = showCrop ? await storedPictureWarning(request, event.image) : null;
    return sendPage(request, reply, {
      title: `Event: ${event.title}`,
      status: form ? 400 : 200,
      notice,
      body: html`<p><a href="/portal/events">Back to the events</a></p>
        ${warning ? html`<p class="warning">${warning}</p>` : ''}
        ${eventForm(request, {
          action: `/portal/events/${id}`,
          editing: true,
          currentImage: event.image,
          errors: form?.errors,
          pictureLost: form?.pictureLost,
          values: form?.values ?? { title: event.title, datetime: inputDateTime(event.starts_at), location: event.location },
        })}
        <section class="card" aria-labelledby="participants">
          <h2 id="participants">Residents who joined (${participants.length})</h2>
          ${
            participants.length === 0
              ? html`<p>No one has joined yet.</p>`
              : html`<div class="table-wrap"><table>
            <thead><tr><th scope="col">Name</th><th scope="col">User name</th><th scope="col">Mobile</th><th scope="col">Joined</th></tr></thead>
            <tbody>${participants.map(
              (person) => html`<tr><td>${[person.first_name, person.last_name].filter(Boolean).join(' ')}</td>
              <td>${person.username}</td><td>${person.mobile}</td><td>${shownTime(person.joined_at, settings.timeZone)}</td></tr>`,
            )}</tbody>
          </table></div>`
          }
        </section>
        <form method="post" action="/portal/events/${id}/delete" data-confirm="Delete &quot;${event.title}&quot;? ${participants.length} joined residents will no longer see it.">
          ${csrfField(request)}
          <button type="submit" class="danger">Delete this event</button>
        </form>`,
    });
  }

  // An unknown or absent `done` finds no notice, and the crop warning is shown for exactly "1".
  app.get<{ Params: { id: string }; Querystring: { done?: string; crop?: string } }>(
    '/events/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      editPage(
        request,
        reply,
        Number(request.params.id),
        undefined,
        NOTICES.get(request.query.done ?? ''),
        request.query.crop === '1',
      ),
  );

  app.post<{ Params: { id: string } }>(
    '/events/:id',
    { schema: { params: idParams }, config: { csrfInForm: true } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { values, picture, tooLarge } = await readEventForm(request);
      if (tooLarge) return editPage(request, reply, id, { values, errors: tooLarge, pictureLost: true });
      try {
        const event = await editEvent(db, settings, id, values, picture, LABELS);
        return reply.redirect(`/portal/events/${id}?done=saved${event.warning ? '&crop=1' : ''}`, 303);
      } catch (error) {
        const errors = error instanceof OperationRefused ? refusedFields(error) : undefined;
        if (!errors) {
          // A refusal without a field has no place in the form and is answered as not found.
          // Anything else is a real failure and is thrown on.
          if (error instanceof OperationRefused) return reply.callNotFound();
          throw error;
        }
        // The picture counts as lost only if one was sent: someone who changed just the texts is
        // not asked to choose it again.
        return editPage(request, reply, id, { values, errors, pictureLost: picture !== undefined });
      }
    },
  );

  // This form is not multipart and does not set csrfInForm, so the portal's preHandler has already
  // checked its token before the handler runs.
  app.post<{ Params: { id: string } }>('/events/:id/delete', { schema: { params: idParams } }, async (request, reply) => {
    try {
      await removeEvent(db, settings, Number(request.params.id));
    } catch (error) {
      if (error instanceof OperationRefused) return reply.callNotFound();
      throw error;
    }
    // Goes to the list, since the event's own page no longer exists.
    return reply.redirect('/portal/events?done=deleted', 303);
  });
};
