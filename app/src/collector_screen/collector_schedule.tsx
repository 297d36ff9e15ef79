/*
 * Renders the general schedule screen in its collector variant, passing the user name through.
 */
import { SCHEDULE_SCREENS, ScheduleScreen } from '../schedules/schedule_screen';

/** The collector's collection calendar. */
export function CollectorScheduleScreen({ username }: { username: string }) {
  return <ScheduleScreen variant={SCHEDULE_SCREENS.collector} username={username} />;
}
