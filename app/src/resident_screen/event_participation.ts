import { texts } from '../i18n/texts';
import type { ServiceClient } from '../service';
import { isAnswerError, joinEvent } from '../service/api';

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
export async function submitEventParticipant(
  service: ServiceClient,
  eventId: number,
  username: string,
  idempotencyKey?: string,
): Promise<JoinOutcome> {
  try {
    await joinEvent(
      service,
      eventId,
      username,
      {
        onAnswer: (answer) => {
          console.log(`Response Status Code: ${answer.status}`);
          console.log(`Response Body: ${answer.body}`);
        },
        onDecoded: (decoded) => console.log(`Response JSON: ${JSON.stringify(decoded)}`),
      },
      idempotencyKey,
    );
    return { joined: true };
  } catch (error) {
    if (isAnswerError(error, 'status')) {
      console.log(`Failed to register participant. Error ${error.status}. Response Body: ${error.answer.body}`);
      return { joined: false, message: texts.t('common.serviceUnreachable') };
    }
    if (isAnswerError(error, 'refused')) {
      return { joined: false, message: error.serviceMessage ?? texts.t('dashboard.alreadyJoined') };
    }
    console.log(`Error submitting participant: ${String(error)}`);
    return { joined: false, message: texts.t('common.serviceUnreachable') };
  }
}
