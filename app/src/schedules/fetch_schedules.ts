import { decodeJsonObject, type ServiceClient } from '../service';
import { upcomingSchedules, type ScheduleRecord } from './schedule_record';

/**
 * Asks the service for every schedule and returns the upcoming ones in the
 * order sent, or null when the service had none to give (a status other than
 * 200, or a "status" other than "success"), which is written to the console.
 * Throws on everything else that goes wrong, and when the screen closed while
 * the answer was on its way (`isOpen`), so the caller writes one error line.
 */
export async function fetchSchedules(service: ServiceClient, isOpen: () => boolean): Promise<ScheduleRecord[] | null> {
  const answer = await service.get('auth/get_schedules');
  if (!isOpen()) throw new Error('The screen closed before the schedules arrived');
  if (answer.status !== 200) {
    console.log(`Error fetching schedules: ${answer.status}`);
    return null;
  }
  const decoded = decodeJsonObject(answer);
  console.log(`Response from backend: ${JSON.stringify(decoded)}`);
  if (decoded.status !== 'success') {
    console.log('No schedules found');
    return null;
  }
  const { data } = decoded;
  if (!Array.isArray(data)) throw new TypeError('The schedules answer\'s "data" is not an array');
  return upcomingSchedules(data.map(asRecord), new Date());
}

function asRecord(element: unknown): ScheduleRecord {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new TypeError(`A schedule must be a JSON object, got ${JSON.stringify(element)}`);
  }
  return element as ScheduleRecord;
}
