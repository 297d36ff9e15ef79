import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';
import type { Language } from '@verdimo/rules/languages';

export type Role = 'resident' | 'collector' | 'admin';

/** 0 waits for the administration, 1 is approved, 2 is disapproved. */
export type Approval = 0 | 1 | 2;

export const ROLES: readonly Role[] = ['resident', 'collector', 'admin'];

/** Timestamps are stored as ISO 8601 UTC texts, which sort correctly as text on both databases. */
export type Timestamp = string;

export interface AccountTable {
  id: Generated<number>;
  username: string;
  email: string;
  password_hash: string;
  first_name: string;
  last_name: string;
  mobile: string;
  address: string;
  role: Role;
  approval: ColumnType<Approval, Approval | undefined, Approval>;
  /** Stored path of the identity document under the private folder, if one was uploaded. */
  document_path: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** When the approval was last decided; null while waiting or decided before it was kept. */
  approval_decided_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  /** The office's words on why it disapproved the account; null when it gave none or the account is not disapproved. */
  disapproval_reason: ColumnType<string | null, string | null | undefined, string | null>;
  /** The language the resident's messages are written in; English until they choose. */
  language: ColumnType<Language, Language | undefined, Language>;
}

export interface SessionTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  expires_at: Timestamp;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

/** A device an account signed in on; its token lets it sign in under its own limits. */
export interface DeviceTokenTable {
  id: Generated<number>;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  expires_at: Timestamp;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface EventTable {
  id: Generated<number>;
  title: string;
  /** The barangay's wall-clock time, "yyyy-MM-dd HH:mm:ss". */
  starts_at: string;
  location: string;
  /** The picture's stored name in the public uploads folder. */
  image: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface EventParticipantTable {
  id: Generated<number>;
  event_id: number;
  account_id: number;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

/** Reports and requests, each in a table of its own, share the administration's handling. */
export type SubmissionKind = 'report' | 'request';

/** A report or request waits for the administration until it is answered. */
export type SubmissionStatus = 'pending' | 'processed';

/** The administration's answer, shared by reports and requests. */
interface AnswerColumns {
  status: ColumnType<SubmissionStatus, SubmissionStatus | undefined, SubmissionStatus>;
  admin_response: string | null;
  answered_at: Timestamp | null;
}

/** Where the resident pinned a report or request on the map, in degrees; both null without a pin. */
interface PinColumns {
  latitude: ColumnType<number | null, number | null | undefined, number | null>;
  longitude: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface ReportTable extends AnswerColumns, PinColumns {
  id: Generated<number>;
  account_id: number;
  report_type: string;
  urgency: ColumnType<string, string | undefined, string>;
  witness: ColumnType<string, string | undefined, string>;
  witness_name: ColumnType<string, string | undefined, string>;
  witness_contact: ColumnType<string, string | undefined, string>;
  location: ColumnType<string, string | undefined, string>;
  report_details: string;
  /** When it happened, as the resident gave it: "yyyy-MM-dd HH:mm". */
  date_time: string;
  /** JSON text of an array of stored picture names, or null without a photo. */
  photo_path: string | null;
  file_path: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface RequestTable extends AnswerColumns, PinColumns {
  id: Generated<number>;
  account_id: number;
  request_type: string;
  collection_type: string;
  request_details: string;
  /** JSON text of an array of stored picture names, or null without a photo. */
  photo_path: string | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

/** What happened to a report or request, one row per change; the stored words of its status. */
export type TimelineStatus = 'received' | 'seen' | 'in_progress' | 'answered';

/** One change of a report's or a request's status: exactly one of the two ids is set. */
export interface SubmissionTimelineTable {
  id: Generated<number>;
  report_id: ColumnType<number | null, number | null | undefined, never>;
  request_id: ColumnType<number | null, number | null | undefined, never>;
  status: ColumnType<TimelineStatus, TimelineStatus, never>;
  /** The office's note to an "in progress"; null otherwise. */
  note: ColumnType<string | null, string | null | undefined, never>;
  at: ColumnType<Timestamp, Timestamp, never>;
}

export interface ScheduleTable {
  id: Generated<number>;
  /** The barangay's local day, "yyyy-MM-dd". */
  collection_date: string;
  /** The barangay's local time of day, "HH:mm:ss". */
  collection_time: string;
  truck_no: string;
  location: string;
  collector_name: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** Raised at every edit, so that a subscribed calendar replaces its copy. */
  revision: ColumnType<number, number | undefined, number>;
  updated_at: Timestamp | null;
  /** "Biodegradable", "Recyclable", "Residual" or "Special"; null when none was given. */
  waste_type: ColumnType<string | null, string | null | undefined, string | null>;
  /** The series it was made in, or null for a collection made on its own. */
  series_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set once it is cancelled; a cancelled collection stays, so that subscribed calendars are told. */
  cancelled_at: ColumnType<Timestamp | null, Timestamp | null | undefined, Timestamp | null>;
  cancel_reason: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Collections made at once for some weekdays up to a last day. */
export interface ScheduleSeriesTable {
  id: Generated<number>;
  /** "mon,thu". */
  weekdays: string;
  /** "yyyy-MM-dd". */
  until_date: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export type MailStatus = 'waiting' | 'sending' | 'sent' | 'failed' | 'skipped';

/** How a message goes out: each outbox row is one recipient on one channel. */
export type Channel = 'email' | 'sms' | 'push';

export const CHANNELS: readonly Channel[] = ['email', 'sms', 'push'];

export interface MailOutboxTable {
  id: Generated<number>;
  template: string;
  /** JSON text of the template's facts. */
  params: string;
  /** The e-mail address, the mobile number in E.164, or for push the account's user name (it goes to each subscription). */
  to_address: string;
  account_id: number | null;
  channel: ColumnType<Channel, Channel | undefined, Channel>;
  status: MailStatus;
  attempts: ColumnType<number, number | undefined, number>;
  next_attempt_at: Timestamp;
  retry_until: Timestamp;
  claimed_until: Timestamp | null;
  last_error: string | null;
  sent_at: Timestamp | null;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

export interface MailAttemptTable {
  id: Generated<number>;
  outbox_id: number;
  attempted_at: Timestamp;
  outcome: 'sent' | 'error';
  response: string;
}

export interface MailUnsubscribeTable {
  account_id: number;
  unsubscribed_at: Timestamp;
}

/** A browser's push subscription: where the push service takes messages for it, and the keys to encrypt them to. */
export interface PushSubscriptionTable {
  id: Generated<number>;
  account_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** When the browser last handed it: a browser handing it again makes it the account's newest. */
  created_at: Timestamp;
}

/** What a resident chose to hear and how; null is the default (notification_settings.ts). */
export interface NotificationChoiceTable {
  account_id: number;
  email: number | null;
  sms: number | null;
  push: number | null;
  answers: number | null;
  reminders: number | null;
  truck_near: number | null;
  cancellations: number | null;
}

/** Texts sent (or being sent) to a resident on a barangay day, for SMS_DAILY_LIMIT. */
export interface SmsDailyCountTable {
  account_id: number;
  day: string;
  count: number;
}

export interface CalendarFeedTable {
  account_id: number;
  seed: string;
  secret_hash: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
}

/** The two kinds of gas sensor: methane (MQ4) and air quality (MQ135). */
export type SensorKind = 'MQ4' | 'MQ135';

export const SENSOR_KINDS: readonly SensorKind[] = ['MQ4', 'MQ135'];

export interface SensorReadingTable {
  id: Generated<number>;
  sensor: SensorKind;
  value: number;
  status: string;
  recorded_at: Timestamp;
}

/** One position a collector's phone sent. */
export interface GpsPositionTable {
  id: Generated<number>;
  account_id: number;
  latitude: number;
  longitude: number;
  received_at: ColumnType<Timestamp, Timestamp, never>;
}

/** A submission's Idempotency-Key and the answer it got (null while it is handled). */
export interface IdempotencyKeyTable {
  scope: string;
  key: string;
  fingerprint: string;
  status_code: number | null;
  answer: string | null;
  created_at: Timestamp;
}

/** "danger": a reading of 600 or more; "silent": a sensor that stopped reporting. */
export type AlarmKind = 'danger' | 'silent';

export interface SensorAlarmTable {
  id: Generated<number>;
  sensor: SensorKind;
  kind: AlarmKind;
  opened_at: Timestamp;
  /** Danger: when the opening reading arrived; silent: the sensor's last report. */
  observed_at: Timestamp;
  /** The opening reading's value; null for a silent alarm. */
  value: number | null;
  below_since: Timestamp | null;
  acknowledged_at: Timestamp | null;
  acknowledged_by: string | null;
  closed_at: Timestamp | null;
}

/** When each sensor device last posted a reading. */
export interface SensorLastReportTable {
  sensor: SensorKind;
  reported_at: Timestamp;
}

/** An address whose registrations and sign-ins count only against the overall limits until `ends_at`. */
export interface RegistrationDriveTable {
  /** As the limits count it: an IPv4 address, or the start of an IPv6 /64. */
  address: string;
  opened_by: string;
  opened_at: Timestamp;
  ends_at: Timestamp;
}

/** That a resident chose the streets they follow; without a row they follow their address's street. */
export interface StreetChoiceTable {
  account_id: number;
  chosen_at: Timestamp;
}

/** One street of a resident's choice, as the street list names it. */
export interface FollowedStreetTable {
  account_id: number;
  street: string;
}

/** The mailbox a registration gave, spelt one way (operations/mailbox.ts), for the cap per mailbox. */
export interface RegisteredMailboxTable {
  account_id: number;
  mailbox: string;
  registered_at: Timestamp;
}

/** A resident's report that a collection did not happen, with the collection as it stood then. */
export interface MissedCollectionTable {
  id: Generated<number>;
  schedule_id: number;
  account_id: number;
  /** As the street list names it. */
  street: string;
  /** The barangay's day "yyyy-MM-dd" and time "HH:mm:ss" of the collection. */
  collection_date: string;
  collection_time: string;
  truck_no: string;
  /** What the resident added; '' for nothing. */
  details: string;
  created_at: ColumnType<Timestamp, Timestamp, never>;
  /** The office's answer; null until it answers. */
  answer: string | null;
  answered_at: Timestamp | null;
}

/** The point the office placed a street at, for the truck's notices and the missed collections. */
export interface StreetPointTable {
  street: string;
  latitude: number;
  longitude: number;
  set_at: Timestamp;
}

/** That the truck came near a collection's street: its followers were told, once. */
export interface TruckNearNoticeTable {
  schedule_id: number;
  street: string;
  noticed_at: Timestamp;
  metres: number;
}

/** That a collection's followers were reminded of it the evening before its day, once. */
export interface CollectionReminderTable {
  schedule_id: number;
  collection_date: string;
  reminded_at: Timestamp;
}

export interface Database {
  accounts: AccountTable;
  session_tokens: SessionTokenTable;
  device_tokens: DeviceTokenTable;
  events: EventTable;
  event_participants: EventParticipantTable;
  reports: ReportTable;
  requests: RequestTable;
  submission_timeline: SubmissionTimelineTable;
  schedules: ScheduleTable;
  schedule_series: ScheduleSeriesTable;
  sensor_readings: SensorReadingTable;
  gps_positions: GpsPositionTable;
  mail_outbox: MailOutboxTable;
  mail_attempts: MailAttemptTable;
  mail_unsubscribes: MailUnsubscribeTable;
  push_subscriptions: PushSubscriptionTable;
  notification_choices: NotificationChoiceTable;
  sms_daily_counts: SmsDailyCountTable;
  calendar_feeds: CalendarFeedTable;
  idempotency_keys: IdempotencyKeyTable;
  sensor_alarms: SensorAlarmTable;
  sensor_last_reports: SensorLastReportTable;
  registration_drives: RegistrationDriveTable;
  street_choices: StreetChoiceTable;
  followed_streets: FollowedStreetTable;
  registered_mailboxes: RegisteredMailboxTable;
  missed_collections: MissedCollectionTable;
  street_points: StreetPointTable;
  truck_near_notices: TruckNearNoticeTable;
  collection_reminders: CollectionReminderTable;
}

export type AccountRow = Selectable<AccountTable>;
export type NewAccountRow = Insertable<AccountTable>;
