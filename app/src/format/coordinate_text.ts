/**
 * A coordinate in degrees as the app writes it everywhere (the collector's
 * form fields and location line, the truck map's caption, the console): the
 * shortest text that reads back as the same double, so nothing is rounded;
 * ".0" after a whole number (121 is "121.0"); exponent form for magnitudes
 * below one millionth (1e-7).
 *
 * JavaScript's own number text already is the shortest round trip and
 * switches to exponent form exactly below 1e-6; only the ".0" and the sign
 * of negative zero (which would read back as +0) need adding.
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
