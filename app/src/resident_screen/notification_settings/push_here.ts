// Turning push notifications on and off for this browser: the browser's
// permission, its subscription with the service's key, and the service told
// of it.
import { texts } from '../../i18n/texts';
import type { PushMessaging } from '../../platform';
import type { ServiceClient } from '../../service';
import { deletePushSubscription, getPushKey, savePushSubscription, setNotificationSettings } from '../../service/api';
import type { NotificationSettings } from '../../records/notification_settings';

/** How turning push on ended: on, with the settings the service then holds; or left off, saying why. */
export type PushOutcome = { on: true; settings: NotificationSettings } | { on: false; note: string };

/**
 * Asks the browser's permission (only now, when the resident asked for push),
 * subscribes with the service's key and gives the service the subscription,
 * then turns the push channel on. A subscription the service would not take
 * is ended again, so that this browser never holds one the service does not
 * know. Fails as the call or the browser failed.
 */
export async function turnPushOn(push: PushMessaging, service: ServiceClient): Promise<PushOutcome> {
  const permission = await push.requestPermission();
  // Said under the switch when the browser may not show notifications.
  if (permission !== 'granted') {
    return { on: false, note: texts.t(permission === 'denied' ? 'notifications.pushBlocked' : 'notifications.pushNotAllowed') };
  }
  const subscription = await push.subscribe(await getPushKey(service));
  try {
    await savePushSubscription(service, subscription);
  } catch (error) {
    await push.unsubscribe().catch(() => {});
    throw error;
  }
  return { on: true, settings: await setNotificationSettings(service, { channels: { push: true } }) };
}

/**
 * Ends this browser's subscription and tells the service. The push channel
 * itself stays as it is: the resident's other browsers still get theirs.
 * Once the subscription has ended nothing more can come here, so a service
 * that cannot be told now only learns it at its next push, from the push service.
 */
export async function turnPushOff(push: PushMessaging, service: ServiceClient): Promise<void> {
  const endpoint = await push.unsubscribe();
  if (endpoint === null) return;
  try {
    await deletePushSubscription(service, endpoint);
  } catch (error) {
    console.log(`Error removing the push subscription: ${String(error)}`);
  }
}
