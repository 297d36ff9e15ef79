// Which days the calendar draws for each of its formats, and how its pages
// move. Days are local midnights, so that a day of 23 or 25 hours (at a
// daylight-saving change) still counts as one day.

// One module per function: Node 24 reads date-fns's large package.json again for
// every module of the package index, which makes the tests' first load take seconds.
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { addWeeks } from 'date-fns/addWeeks';
import { eachDayOfInterval } from 'date-fns/eachDayOfInterval';
import { endOfMonth } from 'date-fns/endOfMonth';
import { endOfWeek } from 'date-fns/endOfWeek';
import { isAfter } from 'date-fns/isAfter';
import { isBefore } from 'date-fns/isBefore';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfMonth } from 'date-fns/startOfMonth';
import { startOfWeek } from 'date-fns/startOfWeek';

export type CalendarFormat = 'month' | 'twoWeeks' | 'week';

/** The formats from the largest to the smallest. */
const FORMATS: readonly CalendarFormat[] = ['month', 'twoWeeks', 'week'];

/** The first and last day that can be selected; the days around them are drawn but disabled. */
export const FIRST_DAY = new Date(2020, 0, 1);
export const LAST_DAY = new Date(2030, 11, 31);

const WEEK = { weekStartsOn: 0 } as const; // Sunday first

/** What a tap on the format control switches to: month, two weeks, week, month again. */
export function nextFormat(format: CalendarFormat): CalendarFormat {
  return FORMATS[(FORMATS.indexOf(format) + 1) % FORMATS.length];
}

/** A swipe up shows fewer weeks, a swipe down more; at either end it stays. */
export function swipedFormat(format: CalendarFormat, direction: 'up' | 'down'): CalendarFormat {
  const index = FORMATS.indexOf(format) + (direction === 'up' ? 1 : -1);
  return FORMATS[Math.min(FORMATS.length - 1, Math.max(0, index))];
}

/**
 * The weeks of the page that holds `focused`, each Sunday to Saturday: for a
 * month every week that has one of its days, else the one or two weeks that
 * begin with the week of `focused`.
 */
export function calendarWeeks(focused: Date, format: CalendarFormat): Date[][] {
  const start = format === 'month' ? startOfWeek(startOfMonth(focused), WEEK) : startOfWeek(focused, WEEK);
  const end = format === 'month' ? endOfWeek(endOfMonth(focused), WEEK) : addDays(start, format === 'week' ? 6 : 13);
  const days = eachDayOfInterval({ start, end });
  const weeks: Date[][] = [];
  for (let index = 0; index < days.length; index += 7) weeks.push(days.slice(index, index + 7));
  return weeks;
}

/**
 * The focused day after moving one page back (-1) or on (+1): the first of the
 * neighbouring month, or the same weekday one or two weeks away; never outside
 * the selectable years.
 */
export function movedFocus(focused: Date, format: CalendarFormat, step: -1 | 1): Date {
  const day = startOfDay(focused);
  const moved = format === 'month' ? startOfMonth(addMonths(day, step)) : addWeeks(day, format === 'week' ? step : 2 * step);
  if (isBefore(moved, FIRST_DAY)) return FIRST_DAY;
  if (isAfter(moved, LAST_DAY)) return LAST_DAY;
  return moved;
}

/** Whether there is a page before (-1) or after (+1) this one with a selectable day. */
export function canMove(focused: Date, format: CalendarFormat, step: -1 | 1): boolean {
  const weeks = calendarWeeks(focused, format);
  if (step === -1) return isAfter(format === 'month' ? startOfMonth(focused) : weeks[0][0], FIRST_DAY);
  return isBefore(format === 'month' ? endOfMonth(focused) : weeks[weeks.length - 1][6], LAST_DAY);
}

export function isSelectable(day: Date): boolean {
  return !isBefore(day, FIRST_DAY) && !isAfter(day, LAST_DAY);
}

/** The calendar day of a local date as the screens are given it: its UTC midnight. */
export function utcMidnight(day: Date): Date {
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate()));
}

/** The local midnight of a calendar day given as a UTC midnight. */
export function localMidnightOf(utcDay: Date): Date {
  const day = new Date(0);
  day.setFullYear(utcDay.getUTCFullYear(), utcDay.getUTCMonth(), utcDay.getUTCDate());
  day.setHours(0, 0, 0, 0);
  return day;
}
