import type { ServiceClient } from '../client';
import { requireDone, send } from './reading';

/**
 * Tells the barangay office that a collection did not happen
 * ("auth/report_missed_collection"); `details` may be empty. The service
 * refuses, with a 400 and a "message", a collection the resident may not
 * report (not of a followed street, too old, not yet due).
 */
export async function reportMissedCollection(service: ServiceClient, scheduleId: number, details: string): Promise<void> {
  requireDone(await send(service.postJson('auth/report_missed_collection', { schedule_id: scheduleId, details })));
}
