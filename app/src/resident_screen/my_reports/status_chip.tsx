import type { TimelineStatusName } from '@verdimo/rules/submission_form';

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

export function chipColours(status: string): ChipColours {
  return Object.prototype.hasOwnProperty.call(STATUS_COLOURS, status)
    ? STATUS_COLOURS[status as TimelineStatusName]
    : OTHER_STATUS;
}

/** The item's current status, as a coloured chip. */
export function StatusChip({ status }: { status: string }) {
  const { background, text } = chipColours(status);
  return (
    <span className="status-chip" style={{ background, color: text }}>
      {status}
    </span>
  );
}
