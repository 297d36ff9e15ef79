// The resident dashboard's calls: the community events, joining one, and the
// administration's answers to the resident's reports and requests.
import { Event } from '../../records/event';
import type { ServiceClient } from '../client';
import { keyHeaders } from '../submission_key';
import type { ServiceAnswer } from '../wire';
import { ServiceAnswerError } from './answer_error';
import { decodeBody, readList, requireObject, requireOk, send, type AnswerHooks } from './reading';

/** The JSON content type as the join request sends it. */
const JOIN_CONTENT_TYPE = 'application/json; charset=utf-8';

/** The community events ("auth/get_events"); one event that does not convert fails the whole list. */
export function getEvents(service: ServiceClient): Promise<Event[]> {
  return readList(service.get('auth/get_events'), { fromJson: Event.fromJson, answerName: 'events' });
}

/**
 * Registers the user as a participant of the event ("Auth/event_participants").
 * Only a 200 answer is read, and it is a join only when its "status" is exactly
 * true; any other fails as 'refused'.
 */
export async function joinEvent(
  service: ServiceClient,
  eventId: number,
  username: string,
  hooks?: AnswerHooks,
  idempotencyKey?: string,
): Promise<void> {
  // The id travels as decimal text: {"event_id":"12","username":...}.
  const call = service.postJson(
    'Auth/event_participants',
    { event_id: String(eventId), username },
    { contentType: JOIN_CONTENT_TYPE, headers: keyHeaders(idempotencyKey) },
  );
  const answer = await send(call, hooks);
  requireOk(answer);
  const reply = requireObject(decodeBody(answer, hooks), answer);
  if (reply.status !== true) throw ServiceAnswerError.refused(answer, reply);
}

/** The query is written by hand so that the name is percent-encoded as a query value ("Ana Cruz" as Ana%20Cruz). */
function withUsername(path: string, username: string): string {
  return `${path}?username=${encodeURIComponent(username)}`;
}

// The two lists behind the bell are asked one after the other and only then
// read, together: the notifications read the two answers themselves.

/** The answer of "auth/get_processed_reports" for the user, unread. */
export function getProcessedReports(service: ServiceClient, username: string): Promise<ServiceAnswer> {
  return send(service.get(withUsername('auth/get_processed_reports', username)));
}

/** The answer of "auth/get_processed_requests" for the user, unread. */
export function getProcessedRequests(service: ServiceClient, username: string): Promise<ServiceAnswer> {
  return send(service.get(withUsername('auth/get_processed_requests', username)));
}
