// The GeoReport v2 answers, each written once as a small tree of records and
// lists and given out as JSON or as XML from that same tree, so that the two
// formats never differ.
import { offsetTextOfStored } from '../local_time.js';
import type { PublicSubmission } from '../stores/public_submission_store.js';
import type { Service } from './services.js';
import { xmlDocument, type XmlElement, type XmlValue } from './xml.js';

export type Format = 'json' | 'xml';

/** A value of an answer; undefined leaves its field out of both formats. */
type Value = string | number | boolean | undefined | Fields | List;
/** A record: its fields in the standard's order (a JSON object; XML elements). */
type Fields = { fields: [name: string, value: Value][] };
/** A list (a JSON array; in XML one `item` element per entry). */
type List = { item: string; entries: Value[] };

const record = (fields: Fields['fields']): Fields => ({ fields });
const list = (item: string, entries: Value[]): List => ({ item, entries });

/** An answer: its root element in XML, and what it holds. */
export interface Answer {
  root: string;
  value: Fields | List;
}

function isRecord(value: Value): value is Fields {
  return typeof value === 'object' && 'fields' in value;
}

function jsonOf(value: Value): unknown {
  if (typeof value !== 'object') return value;
  if (!isRecord(value)) return value.entries.map(jsonOf);
  return Object.fromEntries(
    value.fields.filter(([, field]) => field !== undefined).map(([name, field]) => [name, jsonOf(field)]),
  );
}

/** The elements a value holds inside its own element. */
function xmlContent(value: Value): XmlValue {
  if (typeof value !== 'object') return value;
  if (isRecord(value)) return value.fields.map(([name, field]): XmlElement => [name, xmlContent(field)]);
  return value.entries.map((entry): XmlElement => [value.item, xmlContent(entry)]);
}

/** The answer's body and content type in the format asked for. */
export function written(answer: Answer, format: Format): { body: unknown; type: string } {
  return format === 'json'
    ? { body: jsonOf(answer.value), type: 'application/json; charset=utf-8' }
    : { body: xmlDocument(answer.root, xmlContent(answer.value) as XmlElement[]), type: 'text/xml; charset=utf-8' };
}

/** When the shape of this endpoint last changed, as the discovery's changeset. */
const CHANGESET = '2027-01-03T00:00:00Z';

export function discoveryAnswer(endpointUrl: string, supportPhone: string): Answer {
  return {
    root: 'discovery',
    value: record([
      ['changeset', CHANGESET],
      ['contact', `The barangay office: ${supportPhone}. This endpoint only reads; residents report in the Verdimo app.`],
      [
        'endpoints',
        list('endpoint', [
          record([
            ['specification', 'http://wiki.open311.org/GeoReport_v2'],
            ['url', endpointUrl],
            ['changeset', CHANGESET],
            ['type', 'production'],
            ['formats', list('format', ['application/json', 'text/xml'])],
          ]),
        ]),
      ],
    ]),
  };
}

export function servicesAnswer(services: Service[]): Answer {
  return {
    root: 'services',
    value: list(
      'service',
      services.map((service) =>
        record([
          ['service_code', service.code],
          ['service_name', service.type],
          ['description', service.description],
          // No service asks for more than the standard's own fields: nothing can be posted here.
          ['metadata', false],
          ['type', 'realtime'],
          ['keywords', ''],
          ['group', service.group],
        ]),
      ),
    ),
  };
}

/**
 * The service requests: open until the office answers, with the answer as the
 * status notes. Only what the store selected for the public is written.
 */
export function requestsAnswer(items: { item: PublicSubmission; service: Service }[], timeZone: string): Answer {
  return {
    root: 'service_requests',
    value: list(
      'request',
      items.map(({ item, service }) =>
        record([
          ['service_request_id', `${item.kind}-${item.id}`],
          ['status', item.status === 'processed' ? 'closed' : 'open'],
          ['status_notes', item.status === 'processed' ? (item.answer ?? undefined) : undefined],
          ['service_name', service.type],
          ['service_code', service.code],
          ['requested_datetime', offsetTextOfStored(item.created_at, timeZone)],
          ['updated_datetime', offsetTextOfStored(item.updated_at, timeZone)],
          ['address', item.place ?? undefined],
          ['lat', item.latitude ?? undefined],
          ['long', item.longitude ?? undefined],
        ]),
      ),
    ),
  };
}

/** Errors as the standard writes them: a list of a code and a description. */
export function errorsAnswer(code: number, description: string): Answer {
  return {
    root: 'errors',
    value: list('error', [
      record([
        ['code', code],
        ['description', description],
      ]),
    ]),
  };
}
