// The colour of a reading's row in the live sensors table.

/** Row colours as ARGB, the form the colour rule is written in. */
export const ROW_COLORS = {
  danger: 0xffef9a9a, // red 200
  warning: 0xfffff59d, // yellow 200
  normal: 0xffa5d6a7, // green 200
  belowZero: 0xffffffff, // white
  unreadable: 0xffeeeeee, // grey 200
} as const;

/** The colour of a row whose value is the whole number `value`. */
export function getRowColor(value: number): number {
  if (value >= 600) return ROW_COLORS.danger;
  if (value >= 300) return ROW_COLORS.warning;
  if (value >= 0) return ROW_COLORS.normal;
  return ROW_COLORS.belowZero;
}

// A whole number in decimal notation with an optional sign, blanks around it ignored.
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;
// A decimal fraction such as "12.5", "-0.25" or ".5".
const DECIMAL_FRACTION = /^\s*[+-]?(?:\d+\.\d*|\.\d+)\s*$/;

/**
 * The colour of a reading's row. A whole number follows `getRowColor`. A
 * decimal fraction takes the band it lies in (599.5 is still below 600, so
 * yellow): what the administrator needs to see is how high the gas is. Text
 * that is no number at all (empty, "n/a") gets light grey, which no band uses,
 * so an unreadable reading never passes for a safe one.
 */
export function rowColorOf(sensorValue: string): number {
  if (WHOLE_NUMBER.test(sensorValue) || DECIMAL_FRACTION.test(sensorValue)) {
    return getRowColor(Math.floor(Number(sensorValue)));
  }
  return ROW_COLORS.unreadable;
}

/** An opaque ARGB colour (every row colour is) as CSS "#rrggbb". */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}
