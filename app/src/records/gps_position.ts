// The truck's last reported position as "auth/get_recent_gps" sends it, and
// the reading of its coordinates' texts.

export interface GpsPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** When the service received it; absent from older services. */
  readonly receivedAt?: Date;
}

// Decimal notation: a sign, a fraction and an exponent allowed, blanks at
// either end ignored; nothing else ("0x1F", "Infinity", "1,5").
const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * A coordinate's text as a number, or null when it is not one. A text whose
 * value overflows to infinity ("1e999") counts as not a number too: no map can
 * place it.
 */
export function parseCoordinate(text: string): number | null {
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
