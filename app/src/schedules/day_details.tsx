import { Dialog } from '../ui';
import { formatDayMonthYear, formatShortDate } from '../i18n/dates';
import type { ScheduleEntry } from './schedule_map';
import { valueText } from '../records/schedule_record';

/** Administrators and collectors see a schedule's id and collector; residents see less. */
export type DayDetailsStyle = 'staff' | 'resident';

interface DayDetailsRules {
  title: (day: Date, hasSchedules: boolean) => string;
  /** The lines of an entry, first to last: label and record key. */
  lines: ReadonlyArray<readonly [label: string, key: string]>;
  /** What a day without schedules says; null shows only the title and "Close". */
  emptyText: string | null;
}

const DAY_DETAILS: Readonly<Record<DayDetailsStyle, DayDetailsRules>> = {
  staff: {
    title: (day, hasSchedules) =>
      `${hasSchedules ? 'Schedule Details - ' : 'No Schedule Available - '}${formatDayMonthYear(day)}`,
    lines: [
      ['Schedule ID', 'id'],
      ['Time', 'time'],
      ['Location', 'location'],
      ['Truck No', 'truck_no'],
      ['Collector Name', 'collector_name'],
    ],
    emptyText: 'There are no schedules available for this day.',
  },
  resident: {
    title: (day) => `Schedules for ${formatShortDate(day)}`,
    lines: [
      ['Truck No', 'truck_no'],
      ['Time', 'time'],
      ['Location', 'location'],
    ],
    emptyText: null,
  },
};

export interface DayDetailsDialogProps {
  style: DayDetailsStyle;
  /** The tapped day, a local midnight. */
  day: Date;
  /** That day's records in stored order; empty when the day has none. */
  entries: readonly ScheduleEntry[];
  onClose: () => void;
}

/** The schedules of one tapped day, in the order the service sent them. */
export function DayDetailsDialog({ style, day, entries, onClose }: DayDetailsDialogProps) {
  const rules = DAY_DETAILS[style];
  const hasSchedules = entries.length > 0;
  return (
    <Dialog
      open
      title={rules.title(day, hasSchedules)}
      onClose={onClose}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          Close
        </button>
      }
    >
      {hasSchedules && (
        <ul className="day-details">
          {entries.map((entry, index) => (
            <li key={index} className="day-details__entry">
              {rules.lines.map(([label, key]) => (
                <p key={key} className={`day-details__line${key === rules.lines[0][1] ? ' day-details__line--first' : ''}`}>
                  {`${label}: ${valueText(entry[key])}`}
                </p>
              ))}
            </li>
          ))}
        </ul>
      )}
      {!hasSchedules && rules.emptyText && <p>{rules.emptyText}</p>}
    </Dialog>
  );
}
