// The overview's registration drive: the office opens one for the address it is on
// (the hall's Wi-Fi, as the service sees it), sees until when it runs, and ends it.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from '../http/html.js';
import {
  DRIVE_HOURS,
  driveText,
  endRegistrationDrive,
  openRegistrationDrive,
  shownAddress,
} from '../operations/registration_drives.js';
import { OperationRefused } from '../operations/refusal.js';
import { clientAddress } from '../http/rate_limits.js';
import { openDrives } from '../stores/registration_drive_store.js';
import { csrfField, sendPage } from './layout.js';

/**
 * The fragment is the id of the card's section, so after a drive is opened or ended the browser
 * returns to the overview scrolled to the card.
 */
const OVERVIEW = '/portal#registration-drive';

/**
 * Offers each whole number of hours from DRIVE_HOURS.min to DRIVE_HOURS.max, both included, with
 * the usual length preselected. Changing DRIVE_HOURS changes the choices here without touching the
 * markup.
 */
function hoursChoice(): SafeHtml {
  const hours = [];
  for (let count: number = DRIVE_HOURS.min; count <= DRIVE_HOURS.max; count += 1) hours.push(count);
  return html`<div class="field"><label for="field-hours">For how long</label>
    <select id="field-hours" name="hours">${hours.map(
      (count) =>
        html`<option value="${count}"${count === DRIVE_HOURS.usual ? html` selected` : ''}>${count} ${count === 1 ? 'hour' : 'hours'}</option>`,
    )}</select></div>`;
}

/** The overview's card: the drives open now, each with its end button, and the form that opens one here. */
export async function registrationDriveCard(request: FastifyRequest): Promise<SafeHtml> {
  const { db, settings } = request.server;
  // Taken once, so that the query for open drives and the texts about them judge the time by the
  // same moment.
  const now = new Date();
  const drives = await openDrives(db, now);
  // Compared with the stored addresses as it is; shownAddress is only for what people read. The
  // hidden field of the end form likewise posts the stored address, not the shown one.
  const network = clientAddress(request);
  const here = shownAddress(network);
  // Pressed again, the button runs the drive from now for the hours chosen.
  const action = drives.some((drive) => drive.address === network)
    ? `Run the drive for this address (${here}) from now`
    : `Open a registration drive for this address (${here})`;
  return html`<section class="card" id="registration-drive" aria-labelledby="registration-drive-title">
    <h2 id="registration-drive-title">Registration drive</h2>
    ${drives.map((drive) => {
      const text = driveText(drive, settings.timeZone, now);
      return html`<div class="actions"><p role="status"><strong>${text}</strong></p>
      <form method="post" action="/portal/registration-drive/end" data-confirm="End the registration drive for ${shownAddress(drive.address)} now?">
        ${csrfField(request)}
        <input type="hidden" name="address" value="${drive.address}">
        <button type="submit" class="secondary">End now<span class="visually-hidden">: ${text}</span></button>
      </form></div>`;
    })}
    <p class="hint">Registrations and sign-ins are limited per address, against one device trying again and again. Every phone on
      one Wi-Fi (and many phones on mobile data) shares an address, so a registration day at the hall soon meets those limits.
      During a drive, the address counts only against the overall limits: ${settings.registrationsPerHour} registrations an hour
      from every address together.</p>
    <form method="post" action="/portal/registration-drive">
      ${csrfField(request)}
      ${hoursChoice()}
      <button type="submit">${action}</button>
    </form>
  </section>`;
}

/**
 * A form sends the hours as text, and they go on to openRegistrationDrive as text; without them
 * the handler fills in the usual length.
 */
const openBody = { type: 'object', properties: { csrf: { type: 'string' }, hours: { type: 'string', maxLength: 10 } } } as const;
/**
 * Ending needs the address, since several drives can be open at once and each has its own button;
 * without it the schema turns the request away before the handler runs.
 */
const endBody = {
  type: 'object',
  required: ['address'],
  properties: { csrf: { type: 'string' }, address: { type: 'string', maxLength: 100 } },
} as const;

export const registrationDriveSection: FastifyPluginAsync = async (app) => {
  const { db } = app;

  // Both handlers answer an OperationRefused with this page, whose text is the refusal's own
  // message.
  const refused = (request: FastifyRequest, reply: FastifyReply, error: OperationRefused) =>
    sendPage(request, reply, {
      title: 'Not done',
      status: 400,
      body: html`<div class="errors" role="alert"><p>${error.message}</p></div><p><a href="${OVERVIEW}">Back to the overview</a></p>`,
    });

  app.post<{ Body: { hours?: string } }>('/registration-drive', { schema: { body: openBody } }, async (request, reply) => {
    try {
      const drive = await openRegistrationDrive(db, {
        // The address the button was pressed from, as the limits see it (through TRUST_PROXY).
        address: request.ip,
        hours: request.body.hours ?? String(DRIVE_HOURS.usual),
        openedBy: request.portal!.account.username,
      });
      // Awaited after the drive is stored and before the redirect, so the overview is not asked
      // for until the reread is over. A refused opening never comes this far.
      await app.registrationDrives.reread();
      request.log.warn({ address: drive.address, endsAt: drive.endsAt }, 'registration drive opened');
    } catch (error) {
      // Only a refusal has a message meant for the office; anything else is thrown on to the
      // server's error handling.
      if (error instanceof OperationRefused) return refused(request, reply, error);
      throw error;
    }
    // With 303 the browser fetches the overview by GET, so reloading it does not open the drive a
    // second time.
    return reply.redirect(OVERVIEW, 303);
  });

  app.post<{ Body: { address: string } }>('/registration-drive/end', { schema: { body: endBody } }, async (request, reply) => {
    try {
      // A drive that ran out a moment ago is ended all the same: nothing to tell.
      const { address } = await endRegistrationDrive(db, request.body.address);
      // The same order as in opening: the store first, then the reread, then the redirect.
      await app.registrationDrives.reread();
      // Logs the address the operation returned, not the text that was posted.
      request.log.warn({ address }, 'registration drive ended');
    } catch (error) {
      if (error instanceof OperationRefused) return refused(request, reply, error);
      throw error;
    }
    return reply.redirect(OVERVIEW, 303);
  });
};
