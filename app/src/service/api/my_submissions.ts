// A resident's own reports and requests, each with what the office did so far.
import { mySubmissionFromJson, type MySubmission } from '../../records/my_submission';
import type { ServiceClient } from '../client';
import { readList } from './reading';

/** Items in one answer; a full page means there may be more before its last. */
export const MY_SUBMISSIONS_PAGE = 100;

/**
 * The resident's reports and requests ("auth/get_my_submissions"), newest first,
 * a page at a time: `before` ("report:7") names the last item already shown.
 */
export function getMySubmissions(service: ServiceClient, before?: string): Promise<MySubmission[]> {
  return readList(service.get('auth/get_my_submissions', before === undefined ? {} : { query: { before } }), {
    fromJson: mySubmissionFromJson,
    answerName: 'submissions',
  });
}
