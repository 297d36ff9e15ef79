// What report and collection request forms share beyond their own fields: up to
// three photos, an optional pin on the map, and the statuses a resident follows
// each one through. The forms offer exactly these and the service takes exactly
// these, from this same module.

/** The photo parts of a form, in the order they are stored and shown; the first is the one every app sends. */
export const PHOTO_FIELDS = ['photo', 'photo_2', 'photo_3'] as const;
export type PhotoField = (typeof PHOTO_FIELDS)[number];

/** The two text fields of a pin, sent both or neither, in decimal degrees. */
export const PIN_FIELDS = ['latitude', 'longitude'] as const;

/**
 * The statuses of a report or request, in the order they can come: received when
 * stored, seen when the office first opens it, in progress (perhaps more than once,
 * each time with the office's note), answered with the office's answer.
 */
export const timelineStatuses = ['Received', 'Seen', 'In progress', 'Answered'] as const;
export type TimelineStatusName = (typeof timelineStatuses)[number];
