import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/index.js';
import { html } from '../http/html.js';
import { sendPage } from './layout.js';

async function count(db: Db, table: 'reports' | 'requests'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** What waits for the office: the first page after signing in. */
export const overviewSection: FastifyPluginAsync = async (app) => {
  const { db } = app;
  app.get('/', async (request, reply) => {
    const waiting = await db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('approval', '=', 0)
      .where('role', '=', 'resident')
      .executeTakeFirstOrThrow();
    const tiles = [
      { href: '/portal/residents/pending', number: Number(waiting.count), label: 'residents waiting for approval' },
      { href: '/portal/reports?status=pending', number: await count(db, 'reports'), label: 'reports waiting for an answer' },
      {
        href: '/portal/requests?status=pending',
        number: await count(db, 'requests'),
        label: 'collection requests waiting for an answer',
      },
    ];
    return sendPage(request, reply, {
      title: 'Overview',
      body: html`<div class="counts">${tiles.map(
        (tile) => html`
        <a class="card" href="${tile.href}"><span class="number">${tile.number}</span><br>${tile.label}</a>`,
      )}
      </div>`,
    });
  });
};
