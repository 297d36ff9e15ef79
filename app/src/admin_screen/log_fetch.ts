// The one fetch of a logs screen and the console lines of its failures. The
// answer is read by the list's call (service/api): status 200, a JSON object
// whose "status" is "success", and "data" an array of records that all
// convert; one record that does not rejects the whole answer.
import type { ServiceClient } from '../service';
import { isAnswerError, type AnswerHooks } from '../service/api';

export interface LogFetch<T> {
  /** The call of the list (service/api), with the hooks for its console lines. */
  get: (service: ServiceClient, hooks: AnswerHooks) => Promise<T[]>;
  /** The list's name in the console lines: "report logs" or "request logs". */
  name: string;
  /** Writes every answer ("Raw response: ") and its decoded body ("Decoded JSON: ") to the console. */
  traceAnswers: boolean;
}

/**
 * Fetches a logs list once; gives the records to `onLogs`, or calls
 * `onFailed` after writing why to the console. Never fails to its caller; an
 * answer that arrives after the screen closed is dropped.
 */
export async function fetchLogs<T>(
  service: ServiceClient,
  isOpen: () => boolean,
  fetch: LogFetch<T>,
  onLogs: (logs: T[]) => void,
  onFailed: () => void,
): Promise<void> {
  const hooks: AnswerHooks = fetch.traceAnswers
    ? {
        onAnswer: (answer) => {
          if (isOpen()) console.log(`Raw response: ${answer.body}`);
        },
        onDecoded: (decoded) => {
          if (isOpen()) console.log(`Decoded JSON: ${JSON.stringify(decoded)}`);
        },
      }
    : {};
  try {
    const logs = await fetch.get(service, hooks);
    if (!isOpen()) return;
    onLogs(logs);
  } catch (error) {
    if (!isOpen()) return;
    if (isAnswerError(error, 'status')) console.log(`Failed to load ${fetch.name}: ${error.status}`);
    else if (isAnswerError(error, 'refused')) console.log(`Failed to load ${fetch.name}: ${error.consoleMessage}`);
    else console.log(`Error fetching ${fetch.name}: ${String(error)}`);
    onFailed();
  }
}
