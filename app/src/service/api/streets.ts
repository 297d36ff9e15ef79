// The streets a resident follows: the collections of these are the ones the
// resident's calendar marks, the feed carries, and a missed one may be reported of.
import { followedStreetsFromJson } from '../../records/followed_streets';
import type { ServiceClient } from '../client';
import { readData, send } from './reading';

/** The resident's followed streets ("auth/get_followed_streets"). */
export async function getFollowedStreets(service: ServiceClient): Promise<string[]> {
  return readData(await send(service.get('auth/get_followed_streets')), followedStreetsFromJson);
}

/**
 * Replaces the resident's followed streets ("auth/set_followed_streets") and
 * gives them as the service stored them. A refusal (an unknown street, more
 * than the service takes) is a 400 whose "message" says which.
 */
export async function setFollowedStreets(service: ServiceClient, streets: readonly string[]): Promise<string[]> {
  return readData(await send(service.postJson('auth/set_followed_streets', { streets })), followedStreetsFromJson);
}
