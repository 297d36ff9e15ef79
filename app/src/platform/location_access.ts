import { texts } from '../i18n/texts';
import type { LocationProvider } from './location';

/**
 * Whether the app may read the phone's position: the location service is on
 * and the permission granted, asked for once when it may still be. Gives
 * null when it may, else the refusal to show, in the language shown. A permanent denial is never
 * asked again, as no dialog would show. `stillWanted` is asked between the
 * steps: once it says no, nothing more is asked of the user and the answer
 * is "stopped".
 */
export async function locationRefusal(
  location: LocationProvider,
  stillWanted: () => boolean = () => true,
): Promise<string | null | 'stopped'> {
  const serviceEnabled = await location.isServiceEnabled();
  if (!stillWanted()) return 'stopped';
  // What the app says when it may not read the phone's position, in every screen that reads one.
  if (!serviceEnabled) return texts.t('location.serviceOff');
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (!stillWanted()) return 'stopped';
  if (permission === 'denied') return texts.t('location.denied');
  if (permission === 'deniedForever') return texts.t('location.deniedForever');
  return null;
}

/**
 * An error as the console lines show it. The browser's position errors are
 * not Error objects, and would otherwise read "[object GeolocationPositionError]".
 */
export function describeLocationError(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'object' && error !== null && 'message' in error) return String(error.message);
  return String(error);
}
