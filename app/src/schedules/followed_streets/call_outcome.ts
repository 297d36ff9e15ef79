import { isAnswerError } from '../../service/api';

/**
 * How a resident's call ended, as the screen tells it: done; refused by the
 * service in words of its own (shown as given, with the reference to quote);
 * or no word from the service at all (no connection, no answer in time, an
 * answer that does not read), when the dialog stays open to send again.
 */
export type CallOutcome<T> =
  { done: true; value: T } | { done: false; refusal: { message: string; reference?: string } } | { done: false; refusal: null };

export async function outcomeOf<T>(call: Promise<T>): Promise<CallOutcome<T>> {
  try {
    return { done: true, value: await call };
  } catch (error) {
    const message = isAnswerError(error) ? error.serviceMessage : undefined;
    if (message === undefined) {
      console.log(`Error sending to the service: ${String(error)}`);
      return { done: false, refusal: null };
    }
    return { done: false, refusal: { message, reference: isAnswerError(error) ? error.reference : undefined } };
  }
}
