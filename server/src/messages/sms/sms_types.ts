// The shape of a message as a text, and which messages are sent as texts: what
// the English texts and each translation share.
import type { TemplateParams } from '../template_types.js';

export interface SmsContext {
  supportPhone: string;
}

export type SmsText<Params> = (params: Params, context: SmsContext) => string;

/** The messages sent as texts. */
export type SmsTemplateName =
  | 'account_approved'
  | 'account_disapproved'
  | 'password_set_by_office'
  | 'submission_answered'
  | 'submission_progress'
  | 'missed_collection_answered'
  | 'collection_cancelled'
  | 'truck_near'
  | 'collection_reminder';

/** One language's texts: one for each message sent as a text. */
export type SmsTranslation = { [Name in SmsTemplateName]: SmsText<TemplateParams[Name]> };
