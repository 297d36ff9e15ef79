import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import { useTexts, type TextKey } from '../i18n/texts';
import { DrawerScreen, type DrawerTarget } from '../navigation';
import type { UserRole } from '@verdimo/rules/roles';
import { Spinner } from '../ui';
import { AddToCalendarButton } from './add_to_calendar';
import type { DayDetailsStyle } from './day_details';
import { MyStreetsButton } from './my_streets_button';
import './schedule_screen.css';

/** What sets one role's schedule screen apart; everything else is shared. */
export interface ScheduleScreenVariant {
  role: UserRole;
  /** The screen's own drawer entry. */
  current: DrawerTarget;
  /** The title bar's words: the administrators' in English, the others' in the language shown. */
  title: string | { text: TextKey };
  /** Which day details dialog a tap on a day opens. */
  dayDetails: DayDetailsStyle;
  /** The resident follows streets: "My streets" in the title bar, their collections marked and reportable. */
  followsStreets?: true;
}

export const SCHEDULE_SCREENS: Readonly<Record<UserRole, ScheduleScreenVariant>> = {
  admin: { role: 'admin', current: 'AdminSchedulesScreen', title: 'Collection Schedules', dayDetails: 'staff' },
  collector: { role: 'collector', current: 'CollectorScheduleScreen', title: { text: 'schedules.title' }, dayDetails: 'staff' },
  resident: {
    role: 'resident',
    current: 'ResidentSchedulesScreen',
    title: { text: 'schedules.title' },
    dayDetails: 'resident',
    followsStreets: true,
  },
};

// The calendar and its date library load with the first schedule screen opened, not at start.
const ScheduleCalendar = lazy(() => import('./schedule_calendar'));

/**
 * A role's schedule screen: the title bar and drawer at once, the calendar and
 * the upcoming list as soon as their code has loaded.
 */
export function ScheduleScreen({ variant, username }: { variant: ScheduleScreenVariant; username: string }) {
  // Asked for in the title bar, drawn by the calendar's code once it has loaded.
  const [streetsOpen, setStreetsOpen] = useState(false);
  // The schedules are fetched by the calendar's code; the bar that says so belongs to the frame.
  const [loading, setLoading] = useState(false);
  const t = useTexts();
  return (
    <DrawerScreen
      role={variant.role}
      current={variant.current}
      username={username}
      title={typeof variant.title === 'string' ? variant.title : t(variant.title.text)}
      bodyClassName="schedule-screen"
      loading={loading ? t('schedules.loading') : undefined}
      actions={
        <>
          {variant.followsStreets && <MyStreetsButton onPress={() => setStreetsOpen(true)} />}
          <AddToCalendarButton />
        </>
      }
    >
      <LoadFailure>
        <Suspense
          fallback={
            <div className="schedule-screen__loading">
              <Spinner label={t('schedules.loadingCalendar')} />
            </div>
          }
        >
          <ScheduleCalendar
            dayDetails={variant.dayDetails}
            account={username}
            streetsDialog={variant.followsStreets && { open: streetsOpen, onClose: () => setStreetsOpen(false) }}
            onLoading={setLoading}
          />
        </Suspense>
      </LoadFailure>
    </DrawerScreen>
  );
}

/**
 * The calendar's code can fail to arrive (a phone browser that went offline):
 * the screen then says so and keeps its drawer, instead of the app going blank.
 */
class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return <CalendarFailure />;
  }
}

function CalendarFailure() {
  const t = useTexts();
  return <p className="schedule-screen__failure">{t('schedules.calendarFailed')}</p>;
}
