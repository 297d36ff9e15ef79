import { decodeJson, type ServiceClient } from '../service';

/** The JSON content type as the join request sends it. */
const JOIN_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * Registers the user as a participant of the event. Yields true only when the
 * service answers 200 with "status" exactly true; every other answer and every
 * failure yields false, so the caller has one outcome to handle.
 */
export async function submitEventParticipant(service: ServiceClient, eventId: number, username: string): Promise<boolean> {
  try {
    // The id travels as decimal text: {"event_id":"12","username":...}.
    const answer = await service.postJson(
      'Auth/event_participants',
      { event_id: String(eventId), username },
      { contentType: JOIN_CONTENT_TYPE },
    );
    console.log(`Response Status Code: ${answer.status}`);
    console.log(`Response Body: ${answer.body}`);
    if (answer.status !== 200) {
      console.log(`Failed to register participant. Error ${answer.status}. Response Body: ${answer.body}`);
      return false;
    }
    const decoded = decodeJson(answer);
    console.log(`Response JSON: ${JSON.stringify(decoded)}`);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
    }
    return (decoded as Record<string, unknown>).status === true;
  } catch (error) {
    console.log(`Error submitting participant: ${String(error)}`);
    return false;
  }
}
