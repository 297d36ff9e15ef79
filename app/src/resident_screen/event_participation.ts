import { decodeJson, SERVICE_UNREACHABLE, serviceMessage, type ServiceClient } from '../service';

/** The JSON content type as the join request sends it. */
const JOIN_CONTENT_TYPE = 'application/json; charset=utf-8';

/** A refusal that came without a reason of the service's own. */
export const ALREADY_JOINED = 'You already joined this event.';

/** How a join ended: joined, or refused with the text the refusal dialog shows. */
export type JoinOutcome = { joined: true } | { joined: false; message: string };

/**
 * Registers the user as a participant of the event. Joined only when the
 * service answers 200 with "status" exactly true. A 200 refusal carries the
 * service's own reason (already joined, event over, no such event) when it
 * gives one; any other status, no connection or an unreadable answer says
 * the service could not be reached, so that a resident never believes a join
 * happened that the service never saw. It never fails outward.
 */
export async function submitEventParticipant(service: ServiceClient, eventId: number, username: string): Promise<JoinOutcome> {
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
      return { joined: false, message: SERVICE_UNREACHABLE };
    }
    const decoded = decodeJson(answer);
    console.log(`Response JSON: ${JSON.stringify(decoded)}`);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`The answer is not a JSON object: ${answer.body.slice(0, 200)}`);
    }
    if ((decoded as Record<string, unknown>).status === true) return { joined: true };
    return { joined: false, message: serviceMessage(answer) ?? ALREADY_JOINED };
  } catch (error) {
    console.log(`Error submitting participant: ${String(error)}`);
    return { joined: false, message: SERVICE_UNREACHABLE };
  }
}
