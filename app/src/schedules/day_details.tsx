import { texts, useTexts, type TextKey } from '../i18n/texts';
import { Dialog } from '../ui';
import { formatDayMonthYear, formatShortDate } from '../i18n/dates';
import type { ScheduleEntry } from './schedule_map';
import { valueText } from '../records/schedule_record';

/** Administrators and collectors see a schedule's id and collector; residents see less. */
export type DayDetailsStyle = 'staff' | 'resident';

interface DayDetailsRules {
  title: (day: Date, hasSchedules: boolean) => string;
  /** The lines of an entry, first to last: the line's text ("Time: {{value}}") and the record key. */
  lines: ReadonlyArray<readonly [text: TextKey, key: string]>;
  /** What a day without schedules says; null shows only the title and "Close". */
  emptyText: TextKey | null;
}

const DAY_DETAILS: Readonly<Record<DayDetailsStyle, DayDetailsRules>> = {
  staff: {
    title: (day, hasSchedules) =>
      texts.t(hasSchedules ? 'schedules.detailsTitle' : 'schedules.noneTitle', { day: formatDayMonthYear(day) }),
    lines: [
      ['schedules.scheduleId', 'id'],
      ['schedules.time', 'time'],
      ['schedules.location', 'location'],
      ['schedules.truck', 'truck_no'],
      ['schedules.collector', 'collector_name'],
    ],
    emptyText: 'schedules.noneText',
  },
  resident: {
    title: (day) => texts.t('schedules.residentTitle', { day: formatShortDate(day) }),
    lines: [
      ['schedules.truck', 'truck_no'],
      ['schedules.time', 'time'],
      ['schedules.location', 'location'],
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
  const t = useTexts();
  const rules = DAY_DETAILS[style];
  const hasSchedules = entries.length > 0;
  return (
    <Dialog
      open
      title={rules.title(day, hasSchedules)}
      onClose={onClose}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      {hasSchedules && (
        <ul className="day-details">
          {entries.map((entry, index) => (
            <li key={index} className="day-details__entry">
              {rules.lines.map(([text, key]) => (
                <p key={key} className={`day-details__line${key === rules.lines[0][1] ? ' day-details__line--first' : ''}`}>
                  {t(text, { value: valueText(entry[key]) })}
                </p>
              ))}
            </li>
          ))}
        </ul>
      )}
      {!hasSchedules && rules.emptyText && <p>{t(rules.emptyText)}</p>}
    </Dialog>
  );
}
