import type { AppConfig } from '../app_config';

/** The web portal as the report logs name it, and the address its link opens. */
export interface PortalAddress {
  text: string;
  href: string;
}

/**
 * A configured host is named as it stands and opened over HTTPS; without one
 * the portal is the service's own "/portal" (as `npm start` serves it), named
 * without its scheme.
 */
export function portalAddress(config: Pick<AppConfig, 'webPortalHost' | 'serviceBaseUrl'>): PortalAddress {
  const host = config.webPortalHost;
  if (host) return { text: host, href: /^https?:\/\//i.test(host) ? host : `https://${host}` };
  const url = new URL('portal', config.serviceBaseUrl);
  return { text: `${url.host}${url.pathname}`, href: url.href };
}
