// One collection request as "Auth/get_request_logs" sends it. Unlike a
// report, a text the record leaves out stays absent (the details dialog says
// "N/A" for it), and the sender's user name is required.
import { optionalText, readId, readPhotoPaths, requireObject, type LogId } from './log_fields';

export interface RequestLog {
  readonly id: LogId;
  readonly username: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly email?: string;
  readonly mobile?: string;
  readonly requestType?: string;
  readonly requestDetails?: string;
  readonly photoPaths: readonly string[];
  readonly createdAt?: string;
  readonly address?: string;
  readonly collectionType?: string;
}

const WHAT = 'Request';

export const RequestLog = {
  /** Builds a request from one element of the answer; throws, naming the key, when a field has the wrong type or "username" is missing. */
  fromJson(value: unknown): RequestLog {
    const json = requireObject(value, 'request');
    const text = (key: string) => optionalText(json, key, WHAT);
    const username = text('username');
    if (username === undefined) throw new Error('Request "username" is required');
    return {
      id: readId(json),
      username,
      firstName: text('first_name'),
      lastName: text('last_name'),
      email: text('email'),
      mobile: text('mobile'),
      requestType: text('request_type'),
      requestDetails: text('request_details'),
      photoPaths: readPhotoPaths(json, WHAT),
      createdAt: text('created_at'),
      address: text('address'),
      collectionType: text('collection_type'),
    };
  },
};
