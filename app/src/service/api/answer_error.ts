import type { ServiceAnswer } from '../wire';
import { answerMessage, failureReference, messageText } from '../json';
import { ServiceTimeoutError } from '../timeout_error';

/**
 * How a call failed: no answer at all ('network'), none in time ('timeout'),
 * a status the call does not read ('status'), a body that is not what the
 * call reads ('format'), or a readable answer saying the service did not do
 * it, its "status" not "success" ('refused').
 */
export type AnswerFailure = 'network' | 'timeout' | 'status' | 'format' | 'refused';

/** The one failure of the service calls of service/api. */
export class ServiceAnswerError extends Error {
  override readonly name = 'ServiceAnswerError';

  private constructor(
    readonly kind: AnswerFailure,
    message: string,
    /** The answer, when one came. */
    readonly answer: ServiceAnswer | undefined,
    /** The "message" of the answer's JSON object as sent; undefined when there is none. */
    readonly answerMessage: unknown,
    cause?: unknown,
  ) {
    super(message);
    // Set here rather than through Error's options, which WebViews before Chrome 93 ignore.
    if (cause !== undefined) this.cause = cause;
  }

  /** The call got no answer: `error` is what the client threw. */
  static unanswered(error: unknown): ServiceAnswerError {
    const kind = error instanceof ServiceTimeoutError ? 'timeout' : 'network';
    return new ServiceAnswerError(kind, messageOf(error), undefined, undefined, error);
  }

  /** The answer's status is not one the call reads. */
  static badStatus(answer: ServiceAnswer): ServiceAnswerError {
    return new ServiceAnswerError('status', `The service answered with status ${answer.status}`, answer, answerMessage(answer));
  }

  /** The answer could not be read: `cause` says why (the JSON's own error, a record that did not convert). */
  static unreadable(answer: ServiceAnswer, cause: unknown): ServiceAnswerError {
    return new ServiceAnswerError('format', messageOf(cause), answer, answerMessage(answer), cause);
  }

  /** The answer, the JSON object `reply`, says the service did not do what was asked. */
  static refused(answer: ServiceAnswer, reply: Record<string, unknown>): ServiceAnswerError {
    const message = messageText(reply.message) ?? 'The service did not do what was asked';
    return new ServiceAnswerError('refused', message, answer, reply.message);
  }

  /** The HTTP status of the answer, when one came. */
  get status(): number | undefined {
    return this.answer?.status;
  }

  /** "Reference: ..." for a failure the service answered with its request's id, for the user to quote. */
  get reference(): string | undefined {
    return this.answer && failureReference(this.answer);
  }

  /** The answer's "message" when it is a text worth showing the user. */
  get serviceMessage(): string | undefined {
    return messageText(this.answerMessage);
  }

  /** The answer's "message" as console lines write it: a text as it stands, none or null as null, anything else as JSON. */
  get consoleMessage(): string {
    const message = this.answerMessage;
    if (message === undefined || message === null) return 'null';
    return typeof message === 'string' ? message : JSON.stringify(message);
  }

  /**
   * The failure as console lines write it: the one underneath where there is
   * one (the fetch's TypeError, the JSON's SyntaxError, a record's own
   * error), so the lines read the same whether or not a call went through here.
   */
  override toString(): string {
    return this.cause === undefined ? super.toString() : String(this.cause);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failures that come with an answer: of its status, its body, or what it says. */
type AnsweredFailure = Exclude<AnswerFailure, 'network' | 'timeout'>;

/** A failure of a service call that came with its answer. */
export type AnsweredError = ServiceAnswerError & { readonly answer: ServiceAnswer; readonly status: number };

/** Whether `error` is a failure of a service call, of one of `kinds` when any are given. */
export function isAnswerError(error: unknown, kind: AnsweredFailure, ...more: AnsweredFailure[]): error is AnsweredError;
export function isAnswerError(error: unknown, ...kinds: AnswerFailure[]): error is ServiceAnswerError;
export function isAnswerError(error: unknown, ...kinds: AnswerFailure[]): error is ServiceAnswerError {
  return error instanceof ServiceAnswerError && (kinds.length === 0 || kinds.includes(error.kind));
}

/** Whether a call failed once its answer had come: what a closed screen drops, where a call without one is still reported. */
export function failedWithAnswer(error: unknown): error is AnsweredError {
  return isAnswerError(error) && error.answer !== undefined;
}
