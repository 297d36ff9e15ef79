// One language's words for every message to a resident, by each channel. A
// language lacks none: the types ask for each message the English words have.
import type { PushTranslation } from '../push/push_types.js';
import type { SmsTranslation } from '../sms/sms_types.js';
import type { MailTranslation } from '../template_types.js';

export interface Translation {
  mail: MailTranslation;
  sms: SmsTranslation;
  push: PushTranslation;
}
