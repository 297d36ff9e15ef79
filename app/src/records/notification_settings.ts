// A resident's choice of how and of what the service tells them, as
// "auth/get_notification_settings" and "auth/set_notification_settings" answer it:
// {"channels": {"email", "sms", "push"}, "kinds": {"answers", "reminders", "truck_near", "cancellations"}},
// every switch a boolean. The service's key for web push comes with it.
import { describeJson, isJsonObject } from './json_fields';

export const NOTIFICATION_CHANNELS = ['email', 'sms', 'push'] as const;
export const NOTIFICATION_KINDS = ['answers', 'reminders', 'truck_near', 'cancellations'] as const;

export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number];
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

export interface NotificationSettings {
  readonly channels: Readonly<Record<NotificationChannel, boolean>>;
  readonly kinds: Readonly<Record<NotificationKind, boolean>>;
}

/** What "auth/set_notification_settings" is sent: any of the switches, the rest left as they are. */
export interface NotificationSettingsChange {
  channels?: Partial<Record<NotificationChannel, boolean>>;
  kinds?: Partial<Record<NotificationKind, boolean>>;
}

function switches<Name extends string>(
  data: Record<string, unknown>,
  group: string,
  names: readonly Name[],
): Record<Name, boolean> {
  const value = data[group];
  if (!isJsonObject(value)) throw new TypeError(`"${group}" must be an object, got ${describeJson(value)}`);
  const read = {} as Record<Name, boolean>;
  for (const name of names) {
    const on = value[name];
    if (typeof on !== 'boolean') throw new TypeError(`"${group}.${name}" must be true or false, got ${describeJson(on)}`);
    read[name] = on;
  }
  return read;
}

/** The answer's "data" as the resident's settings; throws on any other shape, naming the switch. */
export function notificationSettingsFromJson(data: unknown): NotificationSettings {
  if (!isJsonObject(data)) throw new TypeError(`The notification settings must be an object, got ${describeJson(data)}`);
  return {
    channels: switches(data, 'channels', NOTIFICATION_CHANNELS),
    kinds: switches(data, 'kinds', NOTIFICATION_KINDS),
  };
}

/** The settings with one switch changed, as the screen shows them while the change is saved. */
export function withChange(settings: NotificationSettings, change: NotificationSettingsChange): NotificationSettings {
  return {
    channels: { ...settings.channels, ...change.channels },
    kinds: { ...settings.kinds, ...change.kinds },
  };
}

// The base64url alphabet without padding, as the service writes the key.
const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The web push public key of "auth/get_push_key" ({"key": "<base64url>"}); throws on anything else. */
export function pushKeyFromJson(data: unknown): string {
  if (!isJsonObject(data)) throw new TypeError(`The push key answer must be an object, got ${describeJson(data)}`);
  const { key } = data;
  if (typeof key !== 'string' || !BASE64URL.test(key)) {
    throw new TypeError(`"key" must be a base64url text, got ${describeJson(key)}`);
  }
  return key;
}
