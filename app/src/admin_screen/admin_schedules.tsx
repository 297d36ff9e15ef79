/*
 * Hands the whole screen to ScheduleScreen, choosing the admin entry and passing username through.
 */
import { SCHEDULE_SCREENS, ScheduleScreen } from '../schedules/schedule_screen';

/** The administrator's collection calendar. */
export function AdminSchedulesScreen({ username }: { username: string }) {
  return <ScheduleScreen variant={SCHEDULE_SCREENS.admin} username={username} />;
}
