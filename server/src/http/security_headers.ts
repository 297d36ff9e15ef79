// The headers every answer carries. The service answers JSON to the app and
// serves the built app itself; neither is ever meant to be framed, and the
// JSON answers never load anything, so they get the tightest policy. The app
// page gets a policy that still lets it load its own scripts and styles, the
// map tiles and the uploaded pictures, and call the service.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { DEFAULT_MAP_TILE_URL } from '@verdimo/rules/defaults';

const HSTS_VALUE = 'max-age=31536000';

/** For answers that are not pages: nothing may be loaded, run or framed. */
const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * The CSP source of a Leaflet tile template: its scheme and host, with a "{s}"
 * subdomain (as in https://{s}.tile.example.org/...) as a wildcard. A template
 * whose host cannot be expressed that way falls back to its scheme alone.
 */
export function tileSource(template: string): string | undefined {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) return undefined;
  const [, scheme, host] = match;
  const wildcard = host.replace(/^\{[a-z]+\}\./i, '*.');
  if (/[{}]/.test(wildcard)) return `${scheme.toLowerCase()}:`;
  return `${scheme.toLowerCase()}://${wildcard.toLowerCase()}`;
}

function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * The app page's policy. Scripts come from the page's own origin only (Vite emits
 * no inline script). Inline styles are allowed: index.html inlines the splash's
 * first-frame rules, widget libraries may add style elements of their own, and a
 * style cannot run code. Pictures may come from the
 * tile server, the configured service base (uploads) and blob: (a picked photo's
 * preview); calls go to the page's origin and the configured service base.
 */
export function appPagePolicy(settings: Pick<Settings, 'mapTileUrl' | 'publicBaseUrl' | 'publicPlainBaseUrl'>): string {
  const service = [originOf(settings.publicBaseUrl), originOf(settings.publicPlainBaseUrl)];
  // Without MAP_TILE_URL the app shows the tiles it was built with.
  const tiles = tileSource(settings.mapTileUrl ?? DEFAULT_MAP_TILE_URL);
  const unique = (sources: (string | undefined)[]) => [...new Set(sources.filter((source) => source !== undefined))];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${unique(["'self'", 'data:', 'blob:', tiles, ...service]).join(' ')}`,
    `connect-src ${unique(["'self'", ...service]).join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The page headers of a file of the built client. Set where the file is served,
 * not judged from the content type: a 304 for index.html carries no content type,
 * and the browser takes the 304's policy over for the page it keeps.
 */
export function setPageHeaders(reply: FastifyReply, appPolicy: string): void {
  reply.header('content-security-policy', appPolicy);
  reply.header('referrer-policy', PAGE_REFERRER_POLICY);
}

/** A page's referrer policy: the map tiles' server asks for the page's origin; nothing else needs to know where a request came from. */
export const PAGE_REFERRER_POLICY = 'strict-origin-when-cross-origin';

/**
 * The headers every answer starts with, set as a request arrives: an answer that sets
 * its own (a page's policy, a file's Cache-Control) replaces them. The defaults are
 * the JSON answers'; every page sets its policy and referrer policy where it is made.
 */
export function securityHeaders(settings: Settings): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', API_POLICY);
    reply.header('referrer-policy', 'no-referrer');
    // Answers carry residents' names, reports and tokens: none is kept by a browser or a
    // shared cache unless its route says otherwise (the built app, pictures, config.json).
    reply.header('cache-control', 'no-store');
    if (settings.hsts === 'always' || (settings.hsts === 'auto' && request.protocol === 'https')) {
      reply.header('strict-transport-security', HSTS_VALUE);
    }
  };
}
