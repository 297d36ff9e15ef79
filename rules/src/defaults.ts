// The settings the app compiles in and the service starts with when nothing
// else is configured. They live here once so that an app built without its
// VITE_ variables and a service started without its environment agree on who
// is a collector or an administrator, whom residents call, and where the map
// tiles (and so the page's image policy) come from. The portal has no default
// host: unless one is configured it is the service's own "/portal".

/** The truck crews' sign-in addresses. */
export const DEFAULT_COLLECTOR_EMAILS: readonly string[] = ['collector1@verdimo.ph', 'collector2@verdimo.ph'];

/** Every other address that ends with it signs in as an administrator. */
export const DEFAULT_ADMIN_EMAIL_SUFFIX = '@verdimo.ph';

/** The number residents call about their account's approval. */
export const DEFAULT_SUPPORT_PHONE = '0917 555 0142';

/** The Leaflet tile template of the truck map. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The largest picture the service takes; the app refuses a larger one before spending the data to upload it. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
