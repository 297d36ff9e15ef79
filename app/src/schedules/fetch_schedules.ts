import { isJsonObject, type ServiceClient } from '../service';
import { getSchedules, isAnswerError } from '../service/api';
import type { ScheduleRecord } from '../records/schedule_record';

/**
 * Asks the service for every schedule and returns them in the order sent
 * (past ones too: the resident's recent collections are among them), or null when the service had none to give (a status other than
 * 200, or a "status" other than "success"), which is written to the console.
 * Throws on everything else that goes wrong, and when the screen closed while
 * the answer was on its way (`isOpen`), so the caller writes one error line.
 */
export async function fetchSchedules(service: ServiceClient, isOpen: () => boolean): Promise<ScheduleRecord[] | null> {
  try {
    return await getSchedules(service, {
      onAnswer: () => {
        if (!isOpen()) throw new Error('The screen closed before the schedules arrived');
      },
      // Written once the body has turned out to be an object.
      onDecoded: (decoded) => {
        if (isJsonObject(decoded)) console.log(`Response from backend: ${JSON.stringify(decoded)}`);
      },
    });
  } catch (error) {
    if (isAnswerError(error, 'status')) {
      console.log(`Error fetching schedules: ${error.status}`);
      return null;
    }
    if (isAnswerError(error, 'refused')) {
      console.log('No schedules found');
      return null;
    }
    throw error;
  }
}
