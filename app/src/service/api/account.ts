// Signing in, registering and signing out.
import type { ServiceClient } from '../client';
import { uploadOptions, type SubmissionUpload } from '../submission_key';
import { JSON_CONTENT_TYPE, type FilePart } from '../wire';
import { DEVICE_TOKEN_HEADER } from '../../session/device_token';
import { ServiceAnswerError } from './answer_error';
import { decodeBody, requireObject, requireOk, requireSuccess, send, type AnswerHooks, type JsonObject } from './reading';

/**
 * Signs in ("Auth/login"). Every answer is read, whatever its status, since a
 * refusal gives its reason in the body: one that is not a JSON object fails as
 * 'format'; then a status other than 200 fails as 'status', a "status" other
 * than "success" as 'refused', either with the answer's "message". Gives the
 * answer's object: which of its fields the sign-in needs depends on the approval.
 */
export async function login(
  service: ServiceClient,
  identifier: string,
  password: string,
  deviceToken: string | null,
  hooks?: AnswerHooks,
): Promise<JsonObject> {
  // A device that signed in before says so, and its owner is not held to the limits strangers fill.
  const headers = deviceToken ? { [DEVICE_TOKEN_HEADER]: deviceToken } : undefined;
  const answer = await send(
    // A 401 here is a wrong sign-in, not an expired session.
    service.postJson(
      'Auth/login',
      { email: identifier, password },
      { contentType: JSON_CONTENT_TYPE, keepSessionOn401: true, headers },
    ),
    hooks,
  );
  const reply = requireObject(decodeBody(answer, hooks), answer, 'The login answer is not a JSON object');
  if (answer.status !== 200) throw ServiceAnswerError.badStatus(answer);
  requireSuccess(reply, answer);
  return reply;
}

/**
 * Registers an account ("Auth/register") from the form's fields, in order, and
 * the identity document. The answer is read as UTF-8 whatever charset it names.
 */
export async function register(
  service: ServiceClient,
  fields: ReadonlyArray<readonly [string, string]>,
  document: FilePart,
  upload: SubmissionUpload = {},
): Promise<void> {
  const answer = await send(
    service.postMultipart('Auth/register', fields, [document], { charset: 'utf-8', ...uploadOptions(upload) }),
  );
  requireOk(answer);
  requireSuccess(requireObject(decodeBody(answer), answer), answer);
}

/**
 * Revokes `token` on the service ("Auth/logout"), which has just left the
 * session, and the phone's device token with it. Best effort: the session is
 * gone on the device either way, so neither the answer nor a failure is looked at.
 */
export function logout(service: ServiceClient, token: string | null, deviceToken: string | null): void {
  const headers = deviceToken ? { [DEVICE_TOKEN_HEADER]: deviceToken } : undefined;
  service.postJson('Auth/logout', {}, { token, keepSessionOn401: true, headers }).catch(() => {});
}
