/*
 * Shows the shared schedule screen in its resident variant for the given user name.
 */
import { SCHEDULE_SCREENS, ScheduleScreen } from '../schedules/schedule_screen';

/** The resident's collection calendar. */
export function ResidentSchedulesScreen({ username }: { username: string }) {
  return <ScheduleScreen variant={SCHEDULE_SCREENS.resident} username={username} />;
}
