import { formatTimeOfDay } from '../i18n/dates';
import { useTexts } from '../i18n/texts';
import './offline_line.css';

/** Nothing while the screen shows a fresh answer; the offline line over a kept one: since when it is kept. */
export function OfflineLine({ at }: { at: Date | null | undefined }) {
  const t = useTexts();
  if (!at) return null;
  return <p className="offline-line">{t('common.offlineLine', { time: formatTimeOfDay(at) })}</p>;
}
