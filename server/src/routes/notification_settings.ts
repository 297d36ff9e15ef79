import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { ApiError } from '../answers.js';
import { requireRole } from '../auth/guards.js';
import { CHANNELS } from '../db/schema.js';
import {
  changeNotificationSettings,
  CHOSEN_KINDS,
  readNotificationSettings,
  type NotificationChanges,
} from '../messages/notification_settings.js';
import { vapidKeys } from '../messages/push/vapid_keys.js';
import { deletePushSubscription, savePushSubscription } from '../stores/push_subscription_store.js';

/** A resident's phone, tablet, laptop and a spare: a browser past these drops the oldest. */
export const MAX_PUSH_SUBSCRIPTIONS = 5;

/** Push services' addresses are a few hundred characters; the cap only bounds the work. */
const MAX_ENDPOINT = 2000;

/** Each switch is true or false; names the screen does not know are refused in the handler, with their name. */
function switches(names: readonly string[]) {
  return { type: 'object', properties: Object.fromEntries(names.map((name) => [name, { type: 'boolean' }])) } as const;
}

const settingsSchema = {
  body: { type: 'object', properties: { channels: switches(CHANNELS), kinds: switches(CHOSEN_KINDS) } },
} as const;

const PARTS: Record<string, { noun: string; names: readonly string[] }> = {
  channels: { noun: 'a channel', names: CHANNELS },
  kinds: { noun: 'a kind of message', names: CHOSEN_KINDS },
};

/** A 400 naming the first name that is not a setting: a misspelt switch would otherwise be dropped without a word. */
function refuseUnknownNames(body: Record<string, unknown>): void {
  for (const [part, switches] of Object.entries(body)) {
    const known = Object.hasOwn(PARTS, part) ? PARTS[part] : undefined;
    if (!known) throw new ApiError(400, `"${part}" is not a part of the notification settings: channels, kinds.`);
    const unknown = Object.keys(switches as object).find((name) => !known.names.includes(name));
    if (unknown !== undefined) throw new ApiError(400, `"${unknown}" is not ${known.noun}: ${known.names.join(', ')}.`);
  }
}

const base64url = (maxLength: number) => ({ type: 'string', maxLength, pattern: '^[A-Za-z0-9_-]+={0,2}$' }) as const;

// As a browser's PushSubscription.toJSON() gives it.
const subscriptionSchema = {
  body: {
    type: 'object',
    required: ['endpoint', 'keys'],
    properties: {
      endpoint: { type: 'string', maxLength: MAX_ENDPOINT },
      expirationTime: { type: ['number', 'null'] },
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        properties: { p256dh: base64url(100), auth: base64url(50) },
      },
    },
  },
} as const;

const endpointSchema = {
  body: {
    type: 'object',
    required: ['endpoint'],
    additionalProperties: false,
    properties: { endpoint: { type: 'string', maxLength: MAX_ENDPOINT } },
  },
} as const;

interface SubscriptionBody {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The push service's address, or a 400. Only https, and only a named host: the
 * service posts to whatever address a resident hands it, which must not be a
 * machine of the service's own network.
 */
function pushEndpoint(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ApiError(400, 'The push subscription\'s "endpoint" is not an address.');
  }
  if (url.protocol !== 'https:') throw new ApiError(400, 'The push subscription\'s "endpoint" must be an https:// address.');
  const host = url.hostname.replace(/^\[|\]$/g, '');
  if (url.username || url.password || isIP(host) !== 0 || host === 'localhost' || host.endsWith('.localhost')) {
    throw new ApiError(400, 'The push subscription\'s "endpoint" must be a push service\'s address.');
  }
  // Kept as the browser wrote it: it hands the same text again to remove it.
  return text;
}

/** The key's bytes, or a 400 when it is not `bytes` long. */
function pushKey(text: string, name: string, bytes: number): Buffer {
  const key = Buffer.from(text.replace(/=+$/, ''), 'base64url');
  if (key.length !== bytes) throw new ApiError(400, `The push subscription's "${name}" key is not a key of ${bytes} bytes.`);
  return key;
}

/** The browser's public key: a point of P-256, which every message is encrypted to; one off the curve could never be. */
function browserKey(text: string): string {
  const key = pushKey(text, 'p256dh', 65);
  try {
    ECDH.convertKey(key, 'prime256v1');
  } catch {
    throw new ApiError(400, 'The push subscription\'s "p256dh" key is not a P-256 public key.');
  }
  return key.toString('base64url');
}

/**
 * How a resident is told: which kinds of message they want and by which
 * channels, and the browsers that take web push for them.
 */
export const notificationSettingRoutes: FastifyPluginAsync = async (app) => {
  const { db, settings } = app;
  const guard = { onRequest: requireRole('resident') };

  app.get('/auth/get_notification_settings', guard, async (request) => ({
    status: 'success',
    data: await readNotificationSettings(db, settings, request.account!.id),
  }));

  app.post<{ Body: NotificationChanges }>(
    '/auth/set_notification_settings',
    { ...guard, schema: settingsSchema },
    async (request) => {
      refuseUnknownNames(request.body as Record<string, unknown>);
      const outcome = await changeNotificationSettings(db, settings, request.account!.id, request.body);
      if ('refused' in outcome) throw new ApiError(400, outcome.refused);
      return { status: 'success', data: outcome.settings };
    },
  );

  app.get('/auth/get_push_key', guard, async () => ({ status: 'success', data: { key: vapidKeys(settings).publicKey } }));

  app.post<{ Body: SubscriptionBody }>(
    '/auth/save_push_subscription',
    { ...guard, schema: subscriptionSchema },
    async (request) => {
      const { endpoint, keys } = request.body;
      await savePushSubscription(
        db,
        request.account!.id,
        {
          endpoint: pushEndpoint(endpoint),
          p256dh: browserKey(keys.p256dh),
          auth: pushKey(keys.auth, 'auth', 16).toString('base64url'),
        },
        MAX_PUSH_SUBSCRIPTIONS,
      );
      return { status: 'success', data: await readNotificationSettings(db, settings, request.account!.id) };
    },
  );

  // Removing one that is not there is done all the same: the browser may ask twice.
  app.post<{ Body: { endpoint: string } }>(
    '/auth/delete_push_subscription',
    { ...guard, schema: endpointSchema },
    async (request) => {
      await deletePushSubscription(db, request.account!.id, request.body.endpoint);
      return { status: 'success', data: await readNotificationSettings(db, settings, request.account!.id) };
    },
  );
};
