import { useEffect, useId, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { useKeptAnswers } from '../offline/kept_answers';
import { OfflineLine } from '../offline/offline_line';
import { useService } from '../service';
import { localMidnightOf, type CalendarFormat } from './calendar_days';
import { CalendarView } from './calendar_view';
import { DayDetailsDialog, type DayDetailsStyle } from './day_details';
import { fetchSchedules } from './fetch_schedules';
import { formatLocalDateTime } from '../i18n/dates';
import {
  buildScheduleMap,
  describeScheduleMap,
  getEventsForDay,
  localDayKey,
  schedulesOfLocalDay,
  type ScheduleMap,
} from './schedule_map';
import { scheduleFromJson, upcomingSchedules, valueText, type ScheduleRecord } from '../records/schedule_record';
import { useTexts } from '../i18n/texts';
import { recentDaysStart } from './followed_streets/followed_street_match';
import { useResidentStreets, type StreetsDialogControl } from './followed_streets/resident_streets';
import { usePhoneReminders } from '../reminders/use_phone_reminders';
import './schedule_calendar.css';

interface Schedules {
  /** Whether the records were read (or kept ones shown): until then there are none. */
  read: boolean;
  /** Every record read, of the recent days as well, in the order the service sent them. */
  records: readonly ScheduleRecord[];
  /** The upcoming records, in the same order. */
  schedules: readonly ScheduleRecord[];
  scheduleMap: ScheduleMap;
}

const NO_SCHEDULES: Schedules = { read: false, records: [], schedules: [], scheduleMap: new Map() };

/** The local midnight of a date's day. */
function startOfLocalDay(date: Date): Date {
  return new Date(localDayKey(date));
}

export interface ScheduleCalendarProps {
  dayDetails: DayDetailsStyle;
  account: string;
  /** The resident's "My streets", which also brings the tags and "Recent collections". */
  streetsDialog?: StreetsDialogControl;
  /** Told when a fetch starts and when it ends, for the screen's loading bar. */
  onLoading?: (loading: boolean) => void;
}

/**
 * The calendar and the upcoming list of a schedule screen, with the day
 * details dialog. Each opening fetches the schedules once; a failure leaves
 * the calendar and the list empty and says so under the heading, with "Try
 * again", so that it never reads as a month without collections; unless it
 * is the want of a connection and `account` has the schedules of an earlier
 * opening kept: those are shown then, the calendar still holding upcoming
 * ones only.
 */
export default function ScheduleCalendar({ dayDetails, account, streetsDialog, onLoading }: ScheduleCalendarProps) {
  const service = useService();
  const navigator = useNavigator();
  const [{ read: recordsRead, records, schedules, scheduleMap }, setSchedules] = useState<Schedules>(NO_SCHEDULES);
  const [selectedDay, setSelectedDay] = useState<Date | null>(null);
  // The fetch may finish after the user picked a day: it reads the latest choice here.
  const selectedDayNow = useRef<Date | null>(null);
  const [focusedDay, setFocusedDay] = useState<Date | null>(null);
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('month');
  const [detailsDay, setDetailsDay] = useState<Date | null>(null);
  const fetchStarted = useRef(false);
  const keptAnswers = useKeptAnswers(account);
  const [keptAt, setKeptAt] = useState<Date | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const headingId = useId();
  const t = useTexts();

  const selectDay = (day: Date) => {
    selectedDayNow.current = day;
    setSelectedDay(day);
  };

  const residentStreets = useResidentStreets(account, streetsDialog, records);
  usePhoneReminders(recordsRead ? records : null, residentStreets.followedStreets);

  const buildDayMap = (read: readonly ScheduleRecord[]) => {
    const now = new Date();
    const upcoming = upcomingSchedules(read, now);
    const map = buildScheduleMap(upcoming);
    const selected = startOfLocalDay(selectedDayNow.current ?? now);
    setSchedules({ read: true, records: read, schedules: upcoming, scheduleMap: map });
    selectDay(selected);
    setFocusedDay(now);
    const ofSelected = map.get(localDayKey(selected));
    console.log(`Schedule Map: ${describeScheduleMap(map)}`);
    console.log(`Selected Day: ${formatLocalDateTime(selected)}`);
    console.log(`Schedules for selected day: ${ofSelected ? JSON.stringify(ofSelected) : 'null'}`);
  };

  const loadSchedules = async () => {
    setLoadFailed(false);
    onLoading?.(true);
    try {
      const shown = await readSchedules();
      if (navigator.isOpen()) setLoadFailed(!shown);
    } finally {
      onLoading?.(false);
    }
  };

  /** Whether the service's schedules, or for want of a connection kept ones, are now shown. */
  const readSchedules = async (): Promise<boolean> => {
    try {
      const read = await fetchSchedules(service, navigator.isOpen);
      if (read === null) return false;
      // What a later opening without a connection shows: the recent days' collections and those to come.
      keptAnswers.keep('schedules', upcomingSchedules(read, recentDaysStart(new Date())));
      buildDayMap(read);
      setKeptAt(null);
      return true;
    } catch (error) {
      console.log(`Error fetching schedules: ${String(error)}`);
      const kept = await keptAnswers.whenOffline<unknown[]>('schedules', error);
      if (!kept || !navigator.isOpen()) return false;
      try {
        buildDayMap(keptSchedules(kept.value));
        setKeptAt(kept.at);
        return true;
      } catch (keptError) {
        console.log(`Error reading the kept schedules: ${String(keptError)}`);
        return false;
      }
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
        {t('schedules.upcoming')}
      </h2>
      {loadFailed && (
        <div className="schedule-list__failure">
          {/* Said when the fetch failed and nothing is kept to show instead. */}
          <p role="status">{t('schedules.failed')}</p>
          <button type="button" className="button button--text" onClick={() => void loadSchedules()}>
            {t('common.tryAgain')}
          </button>
        </div>
      )}
      {/* A stop of the Tab key: the list scrolls, and holds nothing else a keyboard could reach. */}
      <ul className="schedule-list" aria-labelledby={headingId} tabIndex={0}>
        {schedules.map((record, index) => (
          // Keyed by place: the list is only ever replaced as a whole.
          <li key={index} className="schedule-card">
            <p className="schedule-card__date">{t('schedules.date', { value: valueText(record.date) })}</p>
            <p className="schedule-card__line">{t('schedules.time', { value: valueText(record.time) })}</p>
            <p className="schedule-card__line">{t('schedules.truck', { value: valueText(record.truck_no) })}</p>
            <p className="schedule-card__line">{t('schedules.location', { value: valueText(record.location) })}</p>
            {record.waste_type !== '' && (
              <p className="schedule-card__line">{t('schedules.waste', { value: record.waste_type })}</p>
            )}
            {residentStreets.isYourStreet(record) && <span className="schedule-card__tag">{t('schedules.yourStreet')}</span>}
          </li>
        ))}
      </ul>
      {residentStreets.parts}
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

/**
 * Schedules kept at an earlier opening, read as the service's are: kept
 * before collections carried a waste type and a series, they read without.
 */
function keptSchedules(kept: readonly unknown[]): ScheduleRecord[] {
  return kept.map(scheduleFromJson);
}
