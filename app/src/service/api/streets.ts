// The streets a resident follows (the collections of these are the ones the
// resident's calendar marks, the feed carries, and a missed one may be reported
// of), and where the office placed the streets on the map.
import { followedStreetsFromJson } from '../../records/followed_streets';
import { streetPointFromJson, type StreetPoint } from '../../records/street_point';
import type { ServiceClient } from '../client';
import { readData, readList, send } from './reading';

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

/** Where the office placed each street ("auth/get_street_points"), for centring a map on the barangay. */
export function getStreetPoints(service: ServiceClient): Promise<StreetPoint[]> {
  return readList(service.get('auth/get_street_points'), { fromJson: streetPointFromJson, answerName: 'street points' });
}
