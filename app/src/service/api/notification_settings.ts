// A resident's notification settings and this browser's web push subscription.
import {
  notificationSettingsFromJson,
  pushKeyFromJson,
  type NotificationSettings,
  type NotificationSettingsChange,
} from '../../records/notification_settings';
import type { ServiceClient } from '../client';
import { readData, requireDone, send } from './reading';

/** The resident's switches ("auth/get_notification_settings"), each as chosen or by its default. */
export async function getNotificationSettings(service: ServiceClient): Promise<NotificationSettings> {
  return readData(await send(service.get('auth/get_notification_settings')), notificationSettingsFromJson);
}

/**
 * Changes the switches named in `change` ("auth/set_notification_settings") and
 * gives every switch as the service then holds it. A switch that cannot be on
 * (texts where none can go out) is refused with a 400 whose "message" says why.
 */
export async function setNotificationSettings(
  service: ServiceClient,
  change: NotificationSettingsChange,
): Promise<NotificationSettings> {
  return readData(await send(service.postJson('auth/set_notification_settings', change)), notificationSettingsFromJson);
}

/** The service's public key for web push ("auth/get_push_key"), base64url. */
export async function getPushKey(service: ServiceClient): Promise<string> {
  return readData(await send(service.get('auth/get_push_key')), pushKeyFromJson);
}

/** Gives the service this browser's subscription ("auth/save_push_subscription"), as PushSubscription.toJSON() writes it. */
export async function savePushSubscription(service: ServiceClient, subscription: PushSubscriptionJSON): Promise<void> {
  requireDone(await send(service.postJson('auth/save_push_subscription', subscription)));
}

/** Tells the service to push no more to this endpoint ("auth/delete_push_subscription"). */
export async function deletePushSubscription(service: ServiceClient, endpoint: string): Promise<void> {
  requireDone(await send(service.postJson('auth/delete_push_subscription', { endpoint })));
}
