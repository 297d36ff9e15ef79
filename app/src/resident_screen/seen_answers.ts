// Which of the administration's answers a resident has already seen in the
// bell's dialog, kept on the phone so the bell can count the new ones. A
// report and a request can share an id, so each kind keeps its own ids.
import { SEEN_ANSWERS } from '../session/device_values';
import type { PreferencesStore } from '../platform';
import { isJsonObject } from '../service';
import type { NotificationEntry, Notifications } from './notifications';

interface SeenIds {
  report: readonly string[];
  request: readonly string[];
}

/** One preference for every resident who signed in on this phone, by user name. */
type SeenByResident = Record<string, SeenIds>;

const NONE: SeenIds = { report: [], request: [] };

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];

/** The stored record; a missing or unreadable one reads as nobody having seen anything. */
async function readAll(preferences: PreferencesStore): Promise<SeenByResident> {
  try {
    const stored: unknown = JSON.parse((await preferences.get(SEEN_ANSWERS)) ?? '{}');
    return isJsonObject(stored) ? (stored as SeenByResident) : {};
  } catch {
    return {};
  }
}

async function seenBy(preferences: PreferencesStore, username: string): Promise<SeenIds> {
  const all = await readAll(preferences);
  const own = Object.prototype.hasOwnProperty.call(all, username) ? (all[username] as unknown) : undefined;
  if (!isJsonObject(own)) return NONE;
  return { report: textList(own.report), request: textList(own.request) };
}

const idsOf = (entries: readonly NotificationEntry[]): string[] =>
  entries.flatMap((entry) => (entry.id === null ? [] : [entry.id]));

/** How many of the answers the resident has not seen yet; an answer without an id cannot be told apart and is not counted. */
export async function countUnseen(preferences: PreferencesStore, username: string, answers: Notifications): Promise<number> {
  const seen = await seenBy(preferences, username);
  const unseen = (ids: string[], known: readonly string[]) => ids.filter((id) => !known.includes(id)).length;
  return unseen(idsOf(answers.reports), seen.report) + unseen(idsOf(answers.requests), seen.request);
}

/**
 * Marks the answers the dialog shows as seen. The lists always hold every
 * answer the resident has, so what they show replaces what was kept before,
 * and the record never grows beyond the resident's own answers.
 */
export async function markSeen(preferences: PreferencesStore, username: string, shown: Notifications): Promise<void> {
  const all = await readAll(preferences);
  const own: SeenIds = { report: idsOf(shown.reports), request: idsOf(shown.requests) };
  await preferences.set(SEEN_ANSWERS, JSON.stringify({ ...all, [username]: own }));
}
