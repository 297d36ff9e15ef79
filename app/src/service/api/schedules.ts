/*
 * Fetches the schedules through readList, which rejects rather than give a partial list.
 */
import { scheduleFromJson, type ScheduleRecord } from '../../records/schedule_record';
import type { ServiceClient } from '../client';
import { readList, type AnswerHooks } from './reading';

/** Every collection schedule ("auth/get_schedules"), each kept as received. */
export function getSchedules(service: ServiceClient, hooks?: AnswerHooks): Promise<ScheduleRecord[]> {
  // hooks.onAnswer also sees a non-200 answer; onDecoded runs only after a 200.
  return readList(service.get('auth/get_schedules'), { fromJson: scheduleFromJson, answerName: 'schedules', hooks });
}
