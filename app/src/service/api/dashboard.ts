// The administrator dashboard's five answers. All five are asked, one after
// the other, before any is read, and each is read leniently: a tile whose
// answer is not to be used keeps its figure.
import type { ServiceClient } from '../client';
import type { CallOptions, ServiceAnswer } from '../wire';
import { decodeBody, requireObject, send } from './reading';

export type DashboardTile = 'mq4' | 'mq135' | 'users' | 'requests' | 'reports';

/** The five requests, in the order they are sent and looked at. */
const SOURCES: ReadonlyArray<{ tile: DashboardTile; path: string; options?: CallOptions }> = [
  { tile: 'mq4', path: 'auth/get_mq4_data', options: { plain: true } },
  { tile: 'mq135', path: 'Auth/get_mq135_data' },
  { tile: 'users', path: 'Auth/get_resident_data' },
  { tile: 'requests', path: 'Auth/get_request_logs' },
  { tile: 'reports', path: 'Auth/get_report_logs' },
];

/** Asks for the five answers, each once the one before is in, and gives them unread, in that order. */
export async function getDashboardAnswers(service: ServiceClient): Promise<{ tile: DashboardTile; answer: ServiceAnswer }[]> {
  const answers: { tile: DashboardTile; answer: ServiceAnswer }[] = [];
  for (const { tile, path, options } of SOURCES) answers.push({ tile, answer: await send(service.get(path, options)) });
  return answers;
}

/**
 * The list of one dashboard answer, or undefined when the answer is not to be
 * used (a status other than 200, "status" other than "success", "data" not a
 * list). A 200 answer whose body is not a JSON object fails as 'format': that ends the update.
 */
export function usableList(answer: ServiceAnswer): unknown[] | undefined {
  if (answer.status !== 200) return undefined;
  const reply = requireObject(decodeBody(answer), answer);
  if (reply.status !== 'success' || !Array.isArray(reply.data)) return undefined;
  return reply.data;
}
