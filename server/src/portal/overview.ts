/*
 * Answers the portal's start page with three counts of waiting work, each linking to the list
 * where it is handled, and the registration drive card below them. Every request reads the counts
 * afresh, one after another, and then hands the finished body to the shared page layout.
 */
import type { FastifyPluginAsync } from 'fastify';
import { html } from '../http/html.js';
import { countWaitingResidents } from '../stores/account_store.js';
import { countPending } from '../stores/submission_store.js';
import { sendPage } from './layout.js';
import { registrationDriveCard } from './registration_drive.js';

/** What waits for the office: the first page after signing in. */
export const overviewSection: FastifyPluginAsync = async (app) => {
  const { db } = app;
  app.get('/', async (request, reply) => {
    const waiting = await countWaitingResidents(db);
    const tiles = [
      { href: '/portal/residents/pending', number: waiting, label: 'residents waiting for approval' },
      {
        href: '/portal/reports?status=pending',
        number: await countPending(db, 'report'),
        label: 'reports waiting for an answer',
      },
      {
        href: '/portal/requests?status=pending',
        number: await countPending(db, 'request'),
        label: 'collection requests waiting for an answer',
      },
    ];
    // The card is awaited while the body is built, so an error there fails the whole page.
    return sendPage(request, reply, {
      title: 'Overview',
      body: html`<div class="counts">${tiles.map(
        (tile) => html`
        <a class="card" href="${tile.href}"><span class="number">${tile.number}</span><br>${tile.label}</a>`,
      )}
      </div>
      ${await registrationDriveCard(request)}`,
    });
  });
};
