// The choices of a special collection request. The request screen offers
// them and the service checks what it receives against this same module.

export const requestTypes = ['Normal Trash Pickup', 'Hazardous Trash', 'Bulky Trash'] as const;
export type RequestType = (typeof requestTypes)[number];

export const collectionTypes = ['Curbside Pickup', 'Drop-off (Barangay Orvenne)', 'Special Arrangement'] as const;
export type CollectionType = (typeof collectionTypes)[number];

export function isRequestType(value: string): value is RequestType {
  return (requestTypes as readonly string[]).includes(value);
}

export function isCollectionType(value: string): value is CollectionType {
  return (collectionTypes as readonly string[]).includes(value);
}
