/*
 * Takes the feed's address from an answer whose "data" is an object holding "url", so it runs the
 * reading steps itself instead of using readList, which needs a list.
 */
import type { ServiceClient } from '../client';
import { ServiceAnswerError } from './answer_error';
import { decodeBody, requireObject, requireOk, requireSuccess, send } from './reading';

/** The account's secret address of the collection calendar ("auth/get_calendar_feed"). */
export async function getCalendarFeed(service: ServiceClient): Promise<string> {
  const answer = await send(service.get('auth/get_calendar_feed'));
  requireOk(answer);
  const reply = requireObject(decodeBody(answer), answer);
  requireSuccess(reply, answer);
  const { data } = reply;
  const url = typeof data === 'object' && data !== null ? (data as { url?: unknown }).url : undefined;
  // A missing "data" or "url" arrives here as undefined and fails as 'format', as does
  // "/feed.ics".
  if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
    throw ServiceAnswerError.unreadable(answer, new TypeError('The calendar answer\'s "data.url" is not an address'));
  }
  return url;
}
