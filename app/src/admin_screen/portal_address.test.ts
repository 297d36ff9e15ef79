/*
 * Checks the portal's shown text and its link together, with a configured host and with the
 * fallback derived from the service's base URL.
 */
import { describe, expect, it } from 'vitest';
import { portalAddress } from './portal_address';

describe('portalAddress', () => {
  // The fallback resolves "portal" relative to the base, so the base's closing slash matters:
  // "/verdimo/" gives "/verdimo/portal", while "/verdimo" would lose its last segment and give
  // "/portal".
  it.each([
    [
      'a configured host',
      { webPortalHost: 'portal.verdimo.ph', serviceBaseUrl: 'https://api.verdimo.ph/' },
      { text: 'portal.verdimo.ph', href: 'https://portal.verdimo.ph' },
    ],
    [
      'a configured address with its scheme',
      { webPortalHost: 'http://10.0.0.5:8080/portal', serviceBaseUrl: 'https://api.verdimo.ph/' },
      { text: 'http://10.0.0.5:8080/portal', href: 'http://10.0.0.5:8080/portal' },
    ],
    [
      'none, under npm start',
      { serviceBaseUrl: 'http://localhost:8080/' },
      { text: 'localhost:8080/portal', href: 'http://localhost:8080/portal' },
    ],
    [
      'none, with the service under a path',
      { serviceBaseUrl: 'https://lgu.ph/verdimo/' },
      { text: 'lgu.ph/verdimo/portal', href: 'https://lgu.ph/verdimo/portal' },
    ],
  ])('%s', (_case, config, address) => {
    expect(portalAddress(config)).toEqual(address);
  });
});
