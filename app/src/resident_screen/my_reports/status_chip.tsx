import type { TimelineStatusName } from '@verdimo/rules/submission_form';
import { useTexts } from '../../i18n/texts';
import { STATUS_WORDS } from './my_reports_texts';

/** The colours of a status chip: each pair at least 4.5:1, so the word reads on the phone in the sun. */
export interface ChipColours {
  readonly background: string;
  readonly text: string;
}

export const STATUS_COLOURS: Readonly<Record<TimelineStatusName, ChipColours>> = {
  Received: { background: '#455a64', text: '#ffffff' },
  Seen: { background: '#1565c0', text: '#ffffff' },
  'In progress': { background: '#ffe082', text: '#1b1c1f' },
  Answered: { background: '#2e7d32', text: '#ffffff' },
};

/** A status a newer service may send that this app does not know yet. */
export const OTHER_STATUS: ChipColours = { background: '#616161', text: '#ffffff' };

function isKnownStatus(status: string): status is TimelineStatusName {
  return Object.prototype.hasOwnProperty.call(STATUS_COLOURS, status);
}

export function chipColours(status: string): ChipColours {
  return isKnownStatus(status) ? STATUS_COLOURS[status] : OTHER_STATUS;
}

/** The item's current status, as a coloured chip; one this app does not know shows the service's own word. */
export function StatusChip({ status }: { status: string }) {
  const t = useTexts();
  const { background, text } = chipColours(status);
  return (
    <span className="status-chip" style={{ background, color: text }}>
      {isKnownStatus(status) ? t(STATUS_WORDS[status]) : status}
    </span>
  );
}
