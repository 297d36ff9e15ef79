// The shape of a message as a push notification, and which messages are pushed:
// what the English notifications and each translation share.
import type { TemplateParams } from '../template_types.js';

export interface PushPayload {
  title: string;
  body: string;
  screen: 'answers' | 'schedules';
}

/** The messages sent by push. */
export type PushTemplateName =
  | 'submission_answered'
  | 'submission_progress'
  | 'missed_collection_answered'
  | 'collection_cancelled'
  | 'truck_near'
  | 'collection_reminder';

/** One language's notifications: the title and body of each message sent by push. */
export type PushTranslation = {
  [Name in PushTemplateName]: (params: TemplateParams[Name]) => Omit<PushPayload, 'screen'>;
};
