// Adding, changing and removing community events, as the portal and `add-event` do it.
import sharp from 'sharp';
import type { Db } from '../db/index.js';
import { addEvent, deleteEvent, findEvent, pictureInUse, updateEvent } from '../stores/event_store.js';
import { parseOperatorDateTime, startOfLocalDay } from '../local_time.js';
import { publicUploadsDir, type Settings } from '../settings.js';
import { TEXT_LIMITS, requiredTextProblem } from '@verdimo/rules/text_rules';
import { removeStored, storeImage, UploadRejected } from '../uploads.js';
import { OperationRefused } from './refusal.js';

export const MAX_EVENT_TEXT = TEXT_LIMITS.title;

export type EventField = 'title' | 'datetime' | 'location' | 'image';

/** How each front end names the inputs in its messages ("--title" on the command line, "Title" on the portal). */
export type EventFieldLabels = Record<EventField, string>;

export interface EventInput {
  title?: string;
  /** As typed: "2026-12-24 08:00", seconds optional, "T" allowed for the blank. */
  datetime?: string;
  location?: string;
}

export interface CheckedEvent {
  title: string;
  startsAt: string;
  location: string;
}

/** Every problem of the input, by field, in the order the fields are read. */
export class EventRefused extends OperationRefused {
  constructor(readonly errors: Partial<Record<EventField, string>>) {
    super(Object.values(errors)[0] ?? 'The event was refused.', Object.keys(errors)[0]);
    this.name = 'EventRefused';
  }
}

/**
 * Residents see an event's picture as a square cut from its middle. Past this
 * share of the picture cut away (a 3:2 photo loses a third, 16:9 almost half;
 * a 4:3 phone photo a quarter, which passes) the operator is warned.
 */
const MAX_CROPPED_SHARE = 0.3;

function requiredText(
  value: string | undefined,
  label: string,
  errors: Partial<Record<EventField, string>>,
  field: EventField,
): string {
  // Residents and administrators see it as typed: no control characters, one line.
  const { text, error } = requiredTextProblem(value, { label, maxLength: MAX_EVENT_TEXT });
  if (error) errors[field] = error;
  return text;
}

/**
 * The event's texts as stored, or EventRefused with every problem. `keptStartsAt`
 * is the time an edited event already has: keeping it is allowed even once it is
 * past, so an old event's title can still be corrected.
 */
export function checkEvent(
  input: EventInput,
  labels: EventFieldLabels,
  timeZone: string,
  options: { now?: Date; keptStartsAt?: string } = {},
): CheckedEvent {
  const errors: Partial<Record<EventField, string>> = {};
  const title = requiredText(input.title, labels.title, errors, 'title');
  const location = requiredText(input.location, labels.location, errors, 'location');
  let startsAt = '';
  if (input.datetime === undefined || input.datetime.trim() === '') {
    errors.datetime = `${labels.datetime} is required and must not be empty.`;
  } else {
    try {
      startsAt = parseOperatorDateTime(input.datetime);
      // Residents see today's and later events only: an earlier day would never be shown.
      if (startsAt !== options.keptStartsAt && startsAt < startOfLocalDay(options.now ?? new Date(), timeZone)) {
        errors.datetime = `${labels.datetime}: ${startsAt.slice(0, 16)} is already past (time zone ${timeZone}).`;
      }
    } catch (error) {
      errors.datetime = `${labels.datetime}: ${(error as Error).message}.`;
    }
  }
  if (Object.keys(errors).length > 0) throw new EventRefused(orderedErrors(errors));
  return { title, startsAt, location };
}

const FIELD_ORDER: EventField[] = ['title', 'datetime', 'location', 'image'];

function orderedErrors(errors: Partial<Record<EventField, string>>): Partial<Record<EventField, string>> {
  return Object.fromEntries(FIELD_ORDER.filter((field) => errors[field]).map((field) => [field, errors[field]]));
}

/** The warning for a picture far from square, or null when the square shows most of it. */
export function squareCropWarning(width: number, height: number): string | null {
  const cropped = 1 - Math.min(width, height) / Math.max(width, height);
  if (cropped <= MAX_CROPPED_SHARE) return null;
  const edges = width > height ? 'its left and right edges' : 'its top and bottom';
  return (
    `Warning: the picture is ${width} x ${height} pixels. Residents see it as a square cut from its middle, ` +
    `so ${Math.round(cropped * 100)}% of it (${edges}) will not show. A square picture shows whole.`
  );
}

/** The warning for a picture as given, measured upright by its EXIF orientation, as it is stored. */
export async function pictureWarning(bytes: Buffer): Promise<string | null> {
  const { autoOrient } = await sharp(bytes).metadata();
  return squareCropWarning(autoOrient.width, autoOrient.height);
}

/** Stores a picture for an event; a refused picture is the "image" field's problem. */
async function storePicture(bytes: Buffer, settings: Pick<Settings, 'dataDir'>): Promise<string> {
  try {
    return await storeImage(bytes, publicUploadsDir(settings));
  } catch (error) {
    if (error instanceof UploadRejected) throw new OperationRefused(error.message, 'image');
    throw error;
  }
}

export interface SavedEvent extends CheckedEvent {
  id: number;
  /** squareCropWarning's text for a new picture, or null. */
  warning: string | null;
}

/** Adds the event with its picture; `picture` undefined is refused with the image label. */
export async function createEvent(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'timeZone'>,
  input: EventInput,
  picture: Buffer | undefined,
  labels: EventFieldLabels,
): Promise<SavedEvent> {
  let checked: CheckedEvent | undefined;
  let refused: EventRefused | undefined;
  try {
    checked = checkEvent(input, labels, settings.timeZone);
  } catch (error) {
    if (!(error instanceof EventRefused)) throw error;
    refused = error;
  }
  if (!picture) {
    throw new EventRefused(
      orderedErrors({ ...refused?.errors, image: `${labels.image} is required (JPEG, PNG, WebP or HEIC).` }),
    );
  }
  if (refused) throw refused;
  const image = await storePicture(picture, settings);
  const id = await addEvent(db, { ...checked!, image });
  return { id, ...checked!, warning: await pictureWarning(picture) };
}

function noSuchEvent(id: number): OperationRefused {
  return new OperationRefused(`There is no event with the ID ${id}.`);
}

/** Changes the event's texts, and its picture when a new one is given (the old file is removed). */
export async function editEvent(
  db: Db,
  settings: Pick<Settings, 'dataDir' | 'timeZone'>,
  id: number,
  input: EventInput,
  picture: Buffer | undefined,
  labels: EventFieldLabels,
): Promise<SavedEvent> {
  const existing = await findEvent(db, id);
  if (!existing) throw noSuchEvent(id);
  const checked = checkEvent(input, labels, settings.timeZone, { keptStartsAt: existing.starts_at });
  const image = picture ? await storePicture(picture, settings) : existing.image;
  await updateEvent(db, id, { ...checked, image });
  if (image !== existing.image) await removeUnusedPicture(db, settings, existing.image);
  return { id, ...checked, warning: picture ? await pictureWarning(picture) : null };
}

/** Removes the event, who joined it and its picture. */
export async function removeEvent(db: Db, settings: Pick<Settings, 'dataDir'>, id: number): Promise<void> {
  const existing = await findEvent(db, id);
  if (!existing) throw noSuchEvent(id);
  await deleteEvent(db, id);
  await removeUnusedPicture(db, settings, existing.image);
}

/** Stored names are never shared, but an event added by hand might reuse one: its picture stays. */
async function removeUnusedPicture(db: Db, settings: Pick<Settings, 'dataDir'>, name: string): Promise<void> {
  if (!(await pictureInUse(db, name))) await removeStored(publicUploadsDir(settings), name);
}
