import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireSignedIn } from '../auth/guards.js';
import { serviceKey } from '../auth/service_key.js';
import { collectionFeed, uidHost, type FeedStreets } from '../calendar/collection_feed.js';
import { FEED_FILE, feedSecret, openFeedOwner, resetFeedSecret } from '../calendar/feed_address.js';
import { ApiError } from '../answers.js';
import { requestBase } from '../http/request_base.js';
import { localDateTimeText } from '../local_time.js';
import { followedStreets } from '../stores/followed_street_store.js';
import { feedSchedulesFrom } from '../stores/schedule_store.js';

const fileParams = {
  params: { type: 'object', required: ['file'], properties: { file: { type: 'string', maxLength: 60 } } },
} as const;

/**
 * The collection calendar for the phone's own calendar app: each signed-in
 * account asks for its secret address, and the calendar app fetches the feed
 * there without a token. The feed holds the collections alone, nothing personal:
 * a resident's those of the streets they follow, the crews' and the office's all.
 */
export const calendarRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const key = serviceKey(settings);

  /** The public base URL when one is set (behind a proxy), else the address this request came to. */
  const baseOf = (request: FastifyRequest) => settings.publicBaseUrl ?? requestBase(request);
  const feedHost = uidHost(settings.publicBaseUrl);
  /** The base is made first: a request refused for its Host must change nothing. */
  const answerWith = async (request: FastifyRequest, secret: (accountId: number) => Promise<string>) => {
    const base = baseOf(request);
    const url = new URL(`calendar/${await secret(request.account!.id)}.ics`, base).toString();
    return { status: 'success', data: { url } };
  };

  app.get('/auth/get_calendar_feed', { onRequest: requireSignedIn }, (request) =>
    answerWith(request, (accountId) => feedSecret(db, key, accountId)),
  );

  app.post('/auth/reset_calendar_feed', { onRequest: requireSignedIn }, (request) =>
    answerWith(request, (accountId) => resetFeedSecret(db, key, accountId)),
  );

  app.get<{ Params: { file: string } }>('/calendar/:file', { schema: fileParams }, async (request, reply) => {
    const secret = FEED_FILE.exec(request.params.file)?.[1];
    const owner = secret ? await openFeedOwner(db, secret) : undefined;
    if (!owner) throw new ApiError(404, 'There is no calendar at this address.');
    const streets: FeedStreets = owner.role === 'resident' ? await followedStreets(db, owner.accountId) : 'all';
    const now = new Date();
    const schedules = await feedSchedulesFrom(db, localDateTimeText(now, settings.timeZone).slice(0, 10));
    return reply
      .type('text/calendar; charset=utf-8')
      .header('cache-control', 'private, no-cache')
      .send(collectionFeed(schedules, settings.timeZone, feedHost, now, streets));
  });
};
