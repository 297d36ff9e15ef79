// The choices of a special collection request. The request screen offers
// them and the service checks what it receives against this same module.
import { TEXT_LIMITS, type TextRule } from './text_rules.js';

export const requestTypes = ['Normal Trash Pickup', 'Hazardous Trash', 'Bulky Trash'] as const;
export type RequestType = (typeof requestTypes)[number];

export const collectionTypes = ['Curbside Pickup', 'Drop-off (Barangay Orvenne)', 'Special Arrangement'] as const;
export type CollectionType = (typeof collectionTypes)[number];

/** The one free text of a request, stopped in the form at the length the service refuses past. */
export const REQUEST_TEXT_RULES = {
  request_details: { label: 'The request details', maxLength: TEXT_LIMITS.details, multiline: true },
} as const satisfies Record<string, TextRule>;

export function isRequestType(value: string): value is RequestType {
  return (requestTypes as readonly string[]).includes(value);
}

export function isCollectionType(value: string): value is CollectionType {
  return (collectionTypes as readonly string[]).includes(value);
}
