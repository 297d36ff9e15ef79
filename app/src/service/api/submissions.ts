// A resident's incident reports and collection requests, each a multipart
// form with its photos (up to three: "photo", "photo_2", "photo_3").
import type { ServiceClient } from '../client';
import { uploadOptions, type SubmissionUpload } from '../submission_key';
import type { FilePart } from '../wire';
import { ServiceAnswerError } from './answer_error';
import { decodeBody, requireObject, requireOk, requireSuccess, send, type AnswerHooks } from './reading';

type FormFields = ReadonlyArray<readonly [string, string]>;

// Each submission may carry the Idempotency-Key of its retries and follow its
// upload's progress (submission_key.ts).

/**
 * Submits a report ("auth/submit_report"). Its answer is judged by its content
 * type, not its status: a JSON body is read whatever the status, and anything
 * else (an error page) fails as 'status'. A body that is JSON but not an object
 * fails as 'format'; a "status" other than "success" as 'refused'.
 */
export async function submitReport(
  service: ServiceClient,
  fields: FormFields,
  photos: readonly FilePart[],
  hooks?: AnswerHooks,
  upload: SubmissionUpload = {},
): Promise<void> {
  const answer = await send(service.postMultipart('auth/submit_report', fields, photos, uploadOptions(upload)), hooks);
  if (!answer.contentType.includes('application/json')) throw ServiceAnswerError.badStatus(answer);
  requireSuccess(requireObject(decodeBody(answer, hooks), answer, 'The answer is not a JSON object'), answer);
}

/** Submits a collection request ("auth/submit_request"); only a 200 answer is read. */
export async function submitRequest(
  service: ServiceClient,
  fields: FormFields,
  photos: readonly FilePart[],
  upload: SubmissionUpload = {},
): Promise<void> {
  const answer = await send(service.postMultipart('auth/submit_request', fields, photos, uploadOptions(upload)));
  requireOk(answer);
  requireSuccess(requireObject(decodeBody(answer), answer), answer);
}
