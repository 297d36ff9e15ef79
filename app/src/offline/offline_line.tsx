import { formatTimeOfDay } from '../i18n/dates';
import './offline_line.css';

/** The line that says a screen shows a kept answer, and from when. */
export function offlineLineText(at: Date): string {
  return `Offline: showing what was loaded at ${formatTimeOfDay(at)}.`;
}

/** Nothing while the screen shows a fresh answer; the offline line over a kept one. */
export function OfflineLine({ at }: { at: Date | null | undefined }) {
  if (!at) return null;
  return <p className="offline-line">{offlineLineText(at)}</p>;
}
