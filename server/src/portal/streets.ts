// The barangay's streets and where each one is: the office places a street's
// point by clicking the map or dragging its mark, or types its latitude and
// longitude in the list, which works without the map. The truck's notices and
// the missed collections measure from these points.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { DEFAULT_MAP_TILE_URL } from '@verdimo/rules/defaults';
import { streets as STREET_LIST } from '@verdimo/rules/street_list';
import { html, SafeHtml } from '../http/html.js';
import { tileSource } from '../http/security_headers.js';
import { OperationRefused } from '../operations/refusal.js';
import { placeStreet, unplaceStreet } from '../operations/street_points.js';
import { latestPosition } from '../stores/gps_store.js';
import { streetPoints, type StreetPoint } from '../stores/street_point_store.js';
import { csrfField, errorSummary, sendPage } from './layout.js';

const PATH = '/portal/streets';

/**
 * Latitude and longitude stay strings here, so a typing mistake reaches placeStreet and comes back
 * as a message in the street's row instead of a schema error. No property is required: the
 * handlers read an absent one as an empty string. The removal route uses the same schema but reads
 * only the street.
 */
const pointSchema = {
  body: {
    type: 'object',
    properties: {
      csrf: { type: 'string' },
      street: { type: 'string', maxLength: 200 },
      latitude: { type: 'string', maxLength: 40 },
      longitude: { type: 'string', maxLength: 40 },
      view: { type: 'string', maxLength: 60 },
    },
  },
} as const;

/**
 * The map's centre and zoom ("14.6012,120.9822,17") when a point was saved from
 * it: the page comes back at its top, the notice above the map as the office
 * left it, rather than at the street's row.
 */
const MAP_VIEW = /^-?\d{1,3}(\.\d{1,8})?,-?\d{1,3}(\.\d{1,8})?,\d{1,2}$/;

/**
 * What the redirects after a save or a removal carry back to the page. The schema limits only the
 * lengths; the GET handler still checks view against MAP_VIEW and both names against the stored
 * points or the street list before using them.
 */
const doneSchema = {
  querystring: {
    type: 'object',
    properties: {
      placed: { type: 'string', maxLength: 200 },
      removed: { type: 'string', maxLength: 200 },
      view: { type: 'string', maxLength: 60 },
    },
  },
} as const;

interface PointBody {
  street?: string;
  latitude?: string;
  longitude?: string;
  view?: string;
}

/** What the office typed for one street and was refused, shown again in that street's row. */
interface Refused {
  street: string;
  latitude: string;
  longitude: string;
  /**
   * The input the refusal is about. Any value but "longitude", or none at all, is shown at the
   * latitude box.
   */
  field?: string;
  message: string;
}

/** JSON inside a script element: "<" written as an escape, so no text can close the element. */
function jsonForScript(value: unknown): SafeHtml {
  return new SafeHtml(JSON.stringify(value).replace(/</g, '\\u003c'));
}

/**
 * The index is the street's place in STREET_LIST, and the redirects and the error link build the
 * same id from indexOf. All of them have to count over that same list, or a fragment would lead to
 * another street's row. The first street is "street-0".
 */
const rowId = (index: number) => `street-${index}`;
/**
 * Six decimals for reading: 14.5 is shown as "14.500000". The input boxes hold the unrounded
 * number instead, so saving a row again without a change does not round its point.
 */
const pointText = (point: StreetPoint) => `${point.latitude.toFixed(6)}, ${point.longitude.toFixed(6)}`;

/**
 * One street's row: its point, the form that sets it and, only when it has a point, the form that
 * removes it. The caller passes refused to the matching row alone, so the other rows show their
 * stored values.
 */
function streetRow(street: string, index: number, point: StreetPoint | undefined, refused: Refused | undefined, csrf: SafeHtml) {
  const id = rowId(index);
  // A refused value wins over the stored one even when it is empty, since ?? passes over only null
  // and undefined. A latitude cleared by the office therefore stays cleared beside the error and
  // is not quietly filled in again.
  const latitude = refused?.latitude ?? (point ? String(point.latitude) : '');
  const longitude = refused?.longitude ?? (point ? String(point.longitude) : '');
  // Marks exactly one box of a refused row. With the field "longitude", invalid('latitude') gives
  // an empty string; with no field, the latitude is marked. The error link at the top of the page
  // chooses its target by the same rule, so the two have to change together.
  const invalid = (name: string) =>
    refused && (refused.field === 'longitude' ? 'longitude' : 'latitude') === name ? html` aria-invalid="true"` : '';
  // The hidden view is sent empty unless script fills it in. An empty view fails MAP_VIEW, so a
  // plain save from the list leads back to this row.
  return html`<tr id="${id}">
    <th scope="row">${street}</th>
    <td>${point ? pointText(point) : html`<span class="badge pending">Not placed</span>`}</td>
    <td>
      ${refused ? html`<p class="error" id="${id}-error">${refused.message}</p>` : ''}
      <form method="post" action="${PATH}/point" class="street-point" data-street="${street}">
        ${csrf}
        <input type="hidden" name="street" value="${street}">
        <input type="hidden" name="view" value="">
        <label class="visually-hidden" for="${id}-latitude">Latitude of ${street}</label>
        <input id="${id}-latitude" name="latitude" inputmode="decimal" placeholder="Latitude" value="${latitude}"${invalid('latitude')}${
          refused ? html` aria-describedby="${id}-error"` : ''
        }>
        <label class="visually-hidden" for="${id}-longitude">Longitude of ${street}</label>
        <input id="${id}-longitude" name="longitude" inputmode="decimal" placeholder="Longitude" value="${longitude}"${invalid('longitude')}${
          refused ? html` aria-describedby="${id}-error"` : ''
        }>
        <button type="submit" class="secondary">Save<span class="visually-hidden"> the point of ${street}</span></button>
      </form>
    </td>
    <td>${
      point
        ? html`<form method="post" action="${PATH}/remove" data-confirm="Take ${street} off the map?">
        ${csrf}<input type="hidden" name="street" value="${street}">
        <button type="submit" class="secondary">Remove<span class="visually-hidden"> the point of ${street}</span></button>
      </form>`
        : ''
    }</td>
  </tr>`;
}

/**
 * Renders the page for the GET and for both refused posts. The points are read afresh on each
 * call, so a refusal is shown against what is stored now. A caller passing view must have matched
 * it against MAP_VIEW first, because it is split into numbers here without another check.
 */
async function streetsPage(
  request: FastifyRequest,
  reply: FastifyReply,
  options: { notice?: string; refused?: Refused; problem?: string; chosen?: string; view?: string } = {},
) {
  const { db, settings } = request.server;
  const tiles = settings.mapTileUrl ?? DEFAULT_MAP_TILE_URL;
  // The tile host has to be named in imageSources for the page's policy to let the map load its
  // images. Without a host the list stays empty.
  const tileHost = tileSource(tiles);
  const points = await streetPoints(db);
  const pointOf = new Map(points.map((point) => [point.street, point]));
  // With no street placed yet, the map opens where the truck was last seen: in the barangay.
  const truck = points.length === 0 ? await latestPosition(db) : undefined;
  const csrf = csrfField(request);
  const { refused } = options;
  // The street the map's select opens on: the one just saved, else the refused one, else the first
  // without a point, else the first of the list. With the first two streets placed and nothing
  // else given, the third is chosen, so the office can work down the list.
  const chosen = options.chosen ?? refused?.street ?? STREET_LIST.find((street) => !pointOf.has(street)) ?? STREET_LIST[0];
  // Stays -1 when the posted street is not in the list. No row could then show the error or be
  // linked to, so the message goes through errorSummary instead.
  const refusedIndex = refused ? STREET_LIST.indexOf(refused.street) : -1;
  return sendPage(request, reply, {
    title: 'Streets',
    status: refused || options.problem ? 400 : undefined,
    notice: options.notice,
    imageSources: tileHost ? [tileHost] : [],
    head: html`<link rel="stylesheet" href="/portal/assets/leaflet.css">
<script src="/portal/assets/leaflet.js" defer></script>
<script src="/portal/assets/streets-map.js" defer></script>`,
    body: html`${
      refused && refusedIndex !== -1
        ? html`<div class="errors" role="alert" tabindex="-1" data-focus><h2>The point of ${refused.street} was not saved</h2>
        <p><a href="#${rowId(refusedIndex)}-${refused.field === 'longitude' ? 'longitude' : 'latitude'}">${refused.message}</a></p></div>`
        : errorSummary({}, refused?.message ?? options.problem)
    }
      <p>${points.length} of ${STREET_LIST.length} streets are placed. The residents who follow a street are told when the truck comes near its point on a collection day, and the missed collections show how near the truck came.</p>
      <div id="map-tools" class="card" hidden>
        <div class="field">
          <label for="map-street">Street to place</label>
          <p class="hint" id="map-street-hint">Click the map to place this street there, or drag a street's mark to move it.</p>
          <select id="map-street" aria-describedby="map-street-hint">${STREET_LIST.map(
            (street) =>
              html`<option value="${street}"${street === chosen ? html` selected` : ''}>${street}${
                pointOf.has(street) ? '' : ' (not placed)'
              }</option>`,
          )}</select>
        </div>
        <div id="streets-map" class="truck-map" role="region" aria-label="Map of the street points"></div>
      </div>
      <script type="application/json" id="street-points-data">${jsonForScript({
        tiles,
        points: points.map((point) => ({ street: point.street, point: [point.latitude, point.longitude] })),
        center: truck ? [truck.latitude, truck.longitude] : null,
        view: options.view ? options.view.split(',').map(Number) : null,
      })}</script>
      <div class="table-wrap"><table>
        <caption class="visually-hidden">The barangay's streets and their points</caption>
        <thead><tr><th scope="col">Street</th><th scope="col">Point</th><th scope="col">Latitude and longitude</th><th scope="col"><span class="visually-hidden">Remove</span></th></tr></thead>
        <tbody>${STREET_LIST.map((street, index) =>
          streetRow(street, index, pointOf.get(street), refused?.street === street ? refused : undefined, csrf),
        )}</tbody>
      </table></div>`,
  });
}

/** The Streets page, its saves and its removals. */
export const streetSection: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: { placed?: string; removed?: string; view?: string } }>(
    '/streets',
    { schema: doneSchema },
    async (request, reply) => {
      const { placed, removed } = request.query;
      // A view that does not match is dropped without an error, and the page opens as if none had
      // been sent.
      const view = MAP_VIEW.test(request.query.view ?? '') ? request.query.view : undefined;
      // Needed here only to word the notice after a save, so the query is skipped when no street
      // is named; streetsPage reads the points for itself.
      const points = placed === undefined ? [] : await streetPoints(db);
      const point = points.find((candidate) => candidate.street === placed);
      // The notice is built from stored data rather than from the address: a placed name without a
      // point says nothing, and a removed name has to be in the street list. If both are given,
      // the placed one wins.
      const notice = point
        ? `${point.street} is placed at ${pointText(point)}.`
        : removed !== undefined && STREET_LIST.includes(removed)
          ? `${removed} is off the map.`
          : undefined;
      return streetsPage(request, reply, { notice, chosen: point?.street, view });
    },
  );

  app.post<{ Body: PointBody }>('/streets/point', { schema: pointSchema }, async (request, reply) => {
    // Kept outside the try so that the catch can hand the same three strings back to the row as
    // they were typed.
    const input = {
      street: request.body.street ?? '',
      latitude: request.body.latitude ?? '',
      longitude: request.body.longitude ?? '',
    };
    try {
      const point = await placeStreet(db, input);
      // Comes after the awaited save, so a refused point never announces a change.
      app.truckNear.streetsChanged();
      const placed = `${PATH}?placed=${encodeURIComponent(point.street)}`;
      const view = request.body.view ?? '';
      // Status 303 makes the browser fetch the page with GET, so a reload does not post again. The
      // view needs no encoding because MAP_VIEW admits only digits, dots, commas and minus signs:
      // a save from the map leads to "&view=14.6012,120.9822,17", one from the list to "#street-4"
      // for the fifth street.
      return reply.redirect(
        MAP_VIEW.test(view) ? `${placed}&view=${view}` : `${placed}#${rowId(STREET_LIST.indexOf(point.street))}`,
        303,
      );
    } catch (error) {
      // Only a refusal is turned into a page; any other error is passed on to Fastify's error
      // handling.
      if (!(error instanceof OperationRefused)) throw error;
      return streetsPage(request, reply, { refused: { ...input, field: error.field, message: error.message } });
    }
  });

  // A refused removal has no typed values to give back, so it is passed as problem: the message
  // stands at the top and no row is marked.
  app.post<{ Body: { street?: string } }>('/streets/remove', { schema: pointSchema }, async (request, reply) => {
    try {
      const street = await unplaceStreet(db, request.body.street ?? '');
      app.truckNear.streetsChanged();
      return reply.redirect(`${PATH}?removed=${encodeURIComponent(street)}#${rowId(STREET_LIST.indexOf(street))}`, 303);
    } catch (error) {
      if (!(error instanceof OperationRefused)) throw error;
      return streetsPage(request, reply, { problem: error.message });
    }
  });
};
