import { useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { useKeptAnswers } from '../offline/kept_answers';
import { OfflineLine } from '../offline/offline_line';
import { useService } from '../service';
import { localMidnightOf, type CalendarFormat } from './calendar_days';
import { CalendarView } from './calendar_view';
import { DayDetailsDialog, type DayDetailsStyle } from './day_details';
import { fetchSchedules } from './fetch_schedules';
import { formatLocalDateTime } from '../format/dates';
import {
  buildScheduleMap,
  describeScheduleMap,
  getEventsForDay,
  localDayKey,
  schedulesOfLocalDay,
  type ScheduleMap,
} from './schedule_map';
import { upcomingSchedules, valueText, type ScheduleRecord } from '../records/schedule_record';
import './schedule_calendar.css';

interface Schedules {
  /** The upcoming records, in the order the service sent them. */
  schedules: readonly ScheduleRecord[];
  scheduleMap: ScheduleMap;
}

const NO_SCHEDULES: Schedules = { schedules: [], scheduleMap: new Map() };

/** The local midnight of a date's day. */
function startOfLocalDay(date: Date): Date {
  return new Date(localDayKey(date));
}

/**
 * The calendar and the upcoming list of a schedule screen, with the day
 * details dialog. Each opening fetches the schedules once; a failure is only
 * written to the console, and the calendar and the list stay empty, unless
 * it is the want of a connection and `account` has the schedules of an
 * earlier opening kept: those are shown then, still upcoming ones only.
 */
export default function ScheduleCalendar({ dayDetails, account }: { dayDetails: DayDetailsStyle; account: string }) {
  const service = useService();
  const navigator = useNavigator();
  const [{ schedules, scheduleMap }, setSchedules] = useState<Schedules>(NO_SCHEDULES);
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  // The fetch may finish after the user picked a day: it reads the latest choice here.
  const selectedDayNow = useRef<Date | null>(null);
  const [focusedDay, setFocusedDay] = useState<Date | null>(null);
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('month');
  const [detailsDay, setDetailsDay] = useState<Date | null>(null);
  const fetchStarted = useRef(false);
  const keptAnswers = useKeptAnswers(account);
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const headingId = useId();

  const selectDay = (day: Date) => {
    selectedDayNow.current = day;
    setSelectedDay(day);
  };

  const buildDayMap = (upcoming: readonly ScheduleRecord[]) => {
    const map = buildScheduleMap(upcoming);
    const now = new Date();
    const selected = startOfLocalDay(selectedDayNow.current ?? now);
    setSchedules({ schedules: upcoming, scheduleMap: map });
    selectDay(selected);
    setFocusedDay(now);
    const ofSelected = map.get(localDayKey(selected));
    console.log(`Schedule Map: ${describeScheduleMap(map)}`);
    console.log(`Selected Day: ${formatLocalDateTime(selected)}`);
    console.log(`Schedules for selected day: ${ofSelected ? JSON.stringify(ofSelected) : 'null'}`);
  };

  const loadSchedules = async () => {
    try {
      const upcoming = await fetchSchedules(service, navigator.isOpen);
      if (upcoming === null) return;
      keptAnswers.keep('schedules', upcoming);
      buildDayMap(upcoming);
    } catch (error) {
      console.log(`Error fetching schedules: ${String(error)}`);
      const kept = await keptAnswers.whenOffline<ScheduleRecord[]>('schedules', error);
      if (!kept || !navigator.isOpen()) return;
      buildDayMap(upcomingSchedules(kept.value, new Date()));
      setKeptAt(kept.at);
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void loadSchedules();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const showDetailsForSelectedDay = (day: Date) => setDetailsDay(day);

  return (
    <>
      <OfflineLine at={keptAt} />
      <CalendarView
        focusedDay={focusedDay ?? new Date()}
        selectedDay={selectedDay}
        format={calendarFormat}
        eventLoader={(day) => getEventsForDay(scheduleMap, day)}
        onPageChanged={(focused) => setFocusedDay(localMidnightOf(focused))}
        onFormatChanged={setCalendarFormat}
        onDaySelected={(selected, focused) => {
          const day = localMidnightOf(selected);
          selectDay(day);
          setFocusedDay(localMidnightOf(focused));
          showDetailsForSelectedDay(day);
        }}
      />
      <h2 id={headingId} className="schedule-list__heading">
        Upcoming Schedules
      </h2>
      {/* A stop of the Tab key: the list scrolls, and holds nothing else a keyboard could reach. */}
      <ul className="schedule-list" aria-labelledby={headingId} tabIndex={0}>
        {schedules.map((record, index) => (
          // Keyed by place: the list is only ever replaced as a whole.
          <li key={index} className="schedule-card">
            <p className="schedule-card__date">{`Date: ${valueText(record.date)}`}</p>
            <p className="schedule-card__line">{`Time: ${valueText(record.time)}`}</p>
            <p className="schedule-card__line">{`Truck No: ${valueText(record.truck_no)}`}</p>
            <p className="schedule-card__line">{`Location: ${valueText(record.location)}`}</p>
          </li>
        ))}
      </ul>
      {detailsDay && (
        <DayDetailsDialog
          style={dayDetails}
          day={detailsDay}
          entries={schedulesOfLocalDay(scheduleMap, detailsDay)}
          onClose={() => setDetailsDay(null)}
        />
      )}
    </>
  );
}
