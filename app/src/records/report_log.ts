// One incident report as "Auth/get_report_logs" sends it. Texts the record
// leaves out or sends as null read as the empty text.
import { optionalText, readId, readPhotoPaths, requireObject, type LogId } from './log_fields';

export interface ReportLog {
  readonly id: LogId;
  readonly username: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly createdAt: string;
  readonly email: string;
  readonly mobile: string;
  /** The resident's account of what happened. */
  readonly requestDetails: string;
  readonly photoPaths: readonly string[];
  readonly location: string;
  /** When it happened, as the resident gave it. */
  readonly dateTime: string;
  readonly witness: string;
  readonly witnessName: string;
  readonly witnessContact: string;
  readonly urgency: string;
  readonly filePath: string;
  readonly reportType: string;
}

const WHAT = 'Report';

export const ReportLog = {
  /** Builds a report from one element of the answer; throws, naming the key, when a field has the wrong type. */
  fromJson(value: unknown): ReportLog {
    const json = requireObject(value, 'report');
    const text = (key: string) => optionalText(json, key, WHAT) ?? '';
    // "status" is not kept, but a record whose status is not text is refused like any other wrong type.
    optionalText(json, 'status', WHAT);
    return {
      id: readId(json),
      username: text('username'),
      firstName: text('first_name'),
      lastName: text('last_name'),
      createdAt: text('created_at'),
      email: text('email'),
      mobile: text('mobile'),
      requestDetails: text('request_details'),
      photoPaths: readPhotoPaths(json, WHAT),
      location: text('location'),
      dateTime: text('date_time'),
      witness: text('witness'),
      witnessName: text('witness_name'),
      witnessContact: text('witness_contact'),
      urgency: text('urgency'),
      filePath: text('file_path'),
      reportType: text('report_type'),
    };
  },
};
