import type { Settings } from '../settings.js';

/** What GET /config.json hands the client, so that both sides decide roles from the same values. */
export interface ClientConfig {
  collectorEmails: string[];
  adminEmailSuffix: string;
  webPortalHost?: string;
  supportPhone: string;
  mapTileUrl?: string;
  serviceBaseUrl?: string;
  plainServiceBaseUrl?: string;
}

/**
 * The base URLs and the portal are left out unless configured: the client then uses the page's own
 * origin, which is right whenever the service serves the client itself.
 */
export function clientConfig(settings: Settings): ClientConfig {
  return {
    collectorEmails: settings.collectorEmails,
    adminEmailSuffix: settings.adminEmailSuffix,
    supportPhone: settings.supportPhone,
    // Left out unless configured: the app then names the service's own /portal.
    ...(settings.webPortalHost ? { webPortalHost: settings.webPortalHost } : {}),
    ...(settings.mapTileUrl ? { mapTileUrl: settings.mapTileUrl } : {}),
    ...(settings.publicBaseUrl ? { serviceBaseUrl: settings.publicBaseUrl } : {}),
    ...(settings.publicPlainBaseUrl ? { plainServiceBaseUrl: settings.publicPlainBaseUrl } : {}),
  };
}
