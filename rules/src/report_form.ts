// What a complete incident report is. The report screen checks it before it
// sends anything, and the service checks what it receives with this same
// module, so both sides always agree.
import { TEXT_LIMITS, type TextRule } from './text_rules.js';

export const reportTypes = [
  'Crime',
  'Public Disturbance',
  'Health Concern',
  'Infrastructure Issue',
  'Request for Assistance',
  'App Related Concerns',
  'Others',
] as const;
export type ReportType = (typeof reportTypes)[number];

export const urgencyLevels = ['Low', 'Medium', 'High'] as const;
export type Urgency = (typeof urgencyLevels)[number];

export const witnessOptions = ['Yes', 'No'] as const;
export type Witness = (typeof witnessOptions)[number];

/**
 * The free texts of a report: administrators read them and the operator lists
 * them. The form's boxes stop at the same lengths the service refuses past.
 */
export const REPORT_TEXT_RULES = {
  report_details: { label: 'The report details', maxLength: TEXT_LIMITS.details, multiline: true },
  location: { label: 'The location', maxLength: TEXT_LIMITS.address },
  witness_name: { label: 'The witness name', maxLength: TEXT_LIMITS.name },
  witness_contact: { label: 'The witness contact', maxLength: TEXT_LIMITS.name },
} as const satisfies Record<string, TextRule>;

/** Types that ask neither urgency nor witness nor photo. */
const SHORT_FORM_TYPES: readonly ReportType[] = ['Health Concern', 'App Related Concerns'];
/** Types that show the photo buttons and need a photo. "Others" asks no photo: its form has no photo buttons. */
const PHOTO_TYPES: readonly ReportType[] = ['Crime', 'Public Disturbance', 'Infrastructure Issue', 'Request for Assistance'];

export function isShortForm(type: ReportType | null): boolean {
  return type !== null && SHORT_FORM_TYPES.includes(type);
}

export function isPhotoType(type: ReportType | null): boolean {
  return type !== null && PHOTO_TYPES.includes(type);
}

export function isReportType(value: string): value is ReportType {
  return (reportTypes as readonly string[]).includes(value);
}

/** What the completeness check looks at; texts exactly as typed (blanks count as filled). */
export interface ReportDraft {
  reportType: ReportType | null;
  urgency: Urgency | null;
  witness: Witness | null;
  witnessName: string;
  witnessContact: string;
  reportDetails: string;
  hasDateTime: boolean;
  hasPhoto: boolean;
}

/** The first item a report lacks, in the order the form asks for them. */
export type ReportGap = 'details' | 'type' | 'date-time' | 'urgency' | 'witness' | 'photo' | 'witness-text';

/** Undefined when the report is complete, else the first item it lacks. */
export function reportGap(draft: ReportDraft): ReportGap | undefined {
  if (draft.reportDetails === '') return 'details';
  if (draft.reportType === null) return 'type';
  if (!draft.hasDateTime) return 'date-time';
  if (isShortForm(draft.reportType)) return undefined;
  if (draft.urgency === null) return 'urgency';
  if (draft.witness === null) return 'witness';
  if (isPhotoType(draft.reportType) && !draft.hasPhoto) return 'photo';
  // Every type but "Crime" names the witness it says it has. Under "No" the
  // inputs are hidden, so asking for them there would make the report
  // impossible to send.
  if (draft.reportType !== 'Crime' && draft.witness === 'Yes' && draft.witnessName === '' && draft.witnessContact === '') {
    return 'witness-text';
  }
  return undefined;
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** The report time as the form sends it: "yyyy-MM-dd HH:mm", local time. */
export function formatDateTime(dateTime: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${String(dateTime.getFullYear()).padStart(4, '0')}-${two(dateTime.getMonth() + 1)}-${two(dateTime.getDate())} ` +
    `${two(dateTime.getHours())}:${two(dateTime.getMinutes())}`
  );
}

/** True for a "yyyy-MM-dd HH:mm" text that names a real minute (no 31 April, no 24:00). */
export function isReportDateTime(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute] = match.slice(1).map(Number);
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= lastDay && hour <= 23 && minute <= 59;
}
