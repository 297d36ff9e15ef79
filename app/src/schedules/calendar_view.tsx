import { useRef, type PointerEvent, type MouseEvent } from 'react';
// date-fns one function at a time, as in calendar_days.ts.
import { isSameDay } from 'date-fns/isSameDay';
import { isSameMonth } from 'date-fns/isSameMonth';
import { isWeekend } from 'date-fns/isWeekend';
import { useTexts, type TextKey } from '../i18n/texts';
import {
  calendarWeeks,
  canMove,
  isSelectable,
  movedFocus,
  nextFormat,
  swipedFormat,
  utcMidnight,
  type CalendarFormat,
} from './calendar_days';
import { formatMonthYear, formatWeekdayDate, formatWeekdayShort } from '../i18n/dates';
import './calendar_view.css';

/** Dots drawn under a day at most, however many records it has. */
const MAX_MARKERS = 4;

/** How far a finger must travel, in pixels, for a swipe rather than a tap. */
const SWIPE_DISTANCE = 40;

export interface CalendarViewProps {
  /** The day whose month or weeks are shown, read by its local date. */
  focusedDay: Date;
  /** The selected day, read by its local date; null when none is. */
  selectedDay: Date | null;
  format: CalendarFormat;
  /** A day's records, for its dots; the day is given as the UTC midnight of its date. */
  eventLoader: (day: Date) => readonly unknown[];
  /** The page moved; the new focused day as a UTC midnight. */
  onPageChanged: (focusedDay: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  /** An enabled day was tapped; both days as UTC midnights (the tapped day becomes the focused one). */
  onDaySelected: (selectedDay: Date, focusedDay: Date) => void;
}

const PAGE_NAMES: Readonly<Record<CalendarFormat, TextKey>> = {
  month: 'schedules.monthPage',
  twoWeeks: 'schedules.twoWeeksPage',
  week: 'schedules.weekPage',
};

const FORMAT_NAMES: Readonly<Record<CalendarFormat, TextKey>> = {
  month: 'schedules.month',
  twoWeeks: 'schedules.twoWeeks',
  week: 'schedules.week',
};

/**
 * A calendar of a month, two weeks or a week, Sunday first: the header with the
 * month, the page controls and the format control; under it the days, with a
 * dot per record (at most four), today and the selected day marked. A swipe up
 * over the days shows fewer weeks, a swipe down more, a swipe sideways the
 * next or previous page.
 */
export function CalendarView(props: CalendarViewProps) {
  const { format, onPageChanged, onFormatChanged } = props;
  const focused = props.focusedDay;
  const weeks = calendarWeeks(focused, format);
  const today = new Date();
  const swipeStart = useRef<{ x: number; y: number } | null>(null);
  const swiped = useRef(false);

  const move = (step: -1 | 1) => {
    if (canMove(focused, format, step)) onPageChanged(utcMidnight(movedFocus(focused, format, step)));
  };

  const onPointerDown = (event: PointerEvent) => {
    swipeStart.current = { x: event.clientX, y: event.clientY };
    swiped.current = false;
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipeStart.current;
    swipeStart.current = null;
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = event.clientY - start.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_DISTANCE) return;
    swiped.current = true;
    if (Math.abs(dy) > Math.abs(dx)) {
      const next = swipedFormat(format, dy < 0 ? 'up' : 'down');
      if (next !== format) onFormatChanged(next);
    } else {
      move(dx < 0 ? 1 : -1);
    }
  };
  // The tap that ends a swipe selects nothing.
  const onClickCapture = (event: MouseEvent) => {
    if (!swiped.current) return;
    swiped.current = false;
    event.stopPropagation();
    event.preventDefault();
  };

  const t = useTexts();
  const page = t(PAGE_NAMES[format]);
  const switchTo = nextFormat(format);
  const switchName = t(FORMAT_NAMES[switchTo]);
  return (
    <section className="calendar" aria-label={t('schedules.calendar')}>
      <div className="calendar__header">
        <button
          type="button"
          className="icon-button calendar__chevron"
          aria-label={t('schedules.previous', { page })}
          disabled={!canMove(focused, format, -1)}
          onClick={() => move(-1)}
        >
          <Chevron direction="left" />
        </button>
        <p className="calendar__title" aria-live="polite">
          {formatMonthYear(focused)}
        </p>
        <button
          type="button"
          className="calendar__format"
          aria-label={t('schedules.show', { format: switchName })}
          onClick={() => onFormatChanged(switchTo)}
        >
          <span className="calendar__format-label">{switchName}</span>
        </button>
        <button
          type="button"
          className="icon-button calendar__chevron"
          aria-label={t('schedules.next', { page })}
          disabled={!canMove(focused, format, 1)}
          onClick={() => move(1)}
        >
          <Chevron direction="right" />
        </button>
      </div>
      <div
        className="calendar__days"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => {
          swipeStart.current = null;
        }}
        onClickCapture={onClickCapture}
      >
        <div className="calendar__week calendar__weekdays" aria-hidden="true">
          {weeks[0].map((day) => (
            <span key={day.getDay()} className={`calendar__weekday${isWeekend(day) ? ' calendar__weekday--weekend' : ''}`}>
              {formatWeekdayShort(day)}
            </span>
          ))}
        </div>
        {weeks.map((week) => (
          <div key={week[0].getTime()} className="calendar__week">
            {week.map((day) => (
              <CalendarDay
                key={day.getTime()}
                day={day}
                outside={format === 'month' && !isSameMonth(day, focused)}
                today={isSameDay(day, today)}
                selected={props.selectedDay !== null && isSameDay(day, props.selectedDay)}
                markers={props.eventLoader(utcMidnight(day)).length}
                onTap={() => {
                  const utcDay = utcMidnight(day);
                  props.onDaySelected(utcDay, utcDay);
                }}
              />
            ))}
          </div>
        ))}
      </div>
    </section>
  );
}

interface CalendarDayProps {
  day: Date;
  outside: boolean;
  today: boolean;
  selected: boolean;
  markers: number;
  onTap: () => void;
}

function CalendarDay({ day, outside, today, selected, markers, onTap }: CalendarDayProps) {
  const t = useTexts();
  const classes = ['calendar__day'];
  if (isWeekend(day)) classes.push('calendar__day--weekend');
  if (outside) classes.push('calendar__day--outside');
  if (today) classes.push('calendar__day--today');
  if (selected) classes.push('calendar__day--selected');
  const count = markers === 0 ? '' : t('schedules.daySchedules', { count: markers });
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={`${formatWeekdayDate(day)}${count}`}
      aria-pressed={selected}
      aria-current={today ? 'date' : undefined}
      disabled={!isSelectable(day)}
      onClick={onTap}
    >
      <span className="calendar__number">{day.getDate()}</span>
      <span className="calendar__markers" aria-hidden="true">
        {Array.from({ length: Math.min(markers, MAX_MARKERS) }, (_, index) => (
          <span key={index} className="calendar__marker" />
        ))}
      </span>
    </button>
  );
}

function Chevron({ direction }: { direction: 'left' | 'right' }) {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d={
          direction === 'left'
            ? 'M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z'
            : 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z'
        }
      />
    </svg>
  );
}
