// The steps every call of service/api reads its answer with. Each failure is
// a ServiceAnswerError; the texts of the failures underneath are the ones the
// screens have always written to the console.
import type { ServiceAnswer } from '../wire';
import { decodeJson, isJsonObject, notJsonObject } from '../json';
import { ServiceAnswerError } from './answer_error';

export type JsonObject = Record<string, unknown>;

/**
 * What a caller may see of an answer on its way through, for its console
 * lines. A hook may throw to end the reading (the screen has closed): the call
 * then fails with that error as it is.
 */
export interface AnswerHooks {
  /** The answer as it arrived, before anything is checked. */
  onAnswer?(answer: ServiceAnswer): void;
  /** The body as JSON, before its shape is checked. */
  onDecoded?(value: unknown, answer: ServiceAnswer): void;
}

/** Waits for the answer of `call`; no answer at all fails as 'network' or 'timeout'. */
export async function send(call: Promise<ServiceAnswer>, hooks: AnswerHooks = {}): Promise<ServiceAnswer> {
  let answer: ServiceAnswer;
  try {
    answer = await call;
  } catch (error) {
    throw ServiceAnswerError.unanswered(error);
  }
  hooks.onAnswer?.(answer);
  return answer;
}

/** Fails as 'status' unless the answer's status is 200, the only one the app reads a body of. */
export function requireOk(answer: ServiceAnswer): void {
  if (answer.status !== 200) throw ServiceAnswerError.badStatus(answer);
}

/** The body as JSON; a body that is not JSON fails as 'format'. */
export function decodeBody(answer: ServiceAnswer, hooks: AnswerHooks = {}): unknown {
  let value: unknown;
  try {
    value = decodeJson(answer);
  } catch (error) {
    throw ServiceAnswerError.unreadable(answer, error);
  }
  hooks.onDecoded?.(value, answer);
  return value;
}

/**
 * The decoded body as a JSON object; anything else fails as 'format', a
 * TypeError with `failure` as its text underneath (by default one naming the
 * start of the body).
 */
export function requireObject(value: unknown, answer: ServiceAnswer, failure?: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw ServiceAnswerError.unreadable(answer, failure === undefined ? notJsonObject(answer) : new TypeError(failure));
}

/** Fails as 'refused' unless the answer's "status" is "success". */
export function requireSuccess(reply: JsonObject, answer: ServiceAnswer): void {
  if (reply.status !== 'success') throw ServiceAnswerError.refused(answer, reply);
}

/**
 * The answer's "data" as records, each through `fromJson`. A "data" that is not
 * a list, or one record that does not convert, fails the whole answer as
 * 'format'. `answerName` names the answer in the first of these failures.
 */
export function recordsOf<T>(reply: JsonObject, answer: ServiceAnswer, fromJson: (json: unknown) => T, answerName?: string): T[] {
  const { data } = reply;
  if (!Array.isArray(data)) {
    const which = answerName ? `${answerName} answer` : 'answer';
    throw ServiceAnswerError.unreadable(answer, new TypeError(`The ${which}'s "data" is not an array`));
  }
  try {
    return data.map((element: unknown) => fromJson(element));
  } catch (error) {
    throw ServiceAnswerError.unreadable(answer, error);
  }
}

export interface ListReading<T> {
  fromJson: (json: unknown) => T;
  /** Names the answer in the failure of a "data" that is not a list ("the events answer"). */
  answerName?: string;
  /** The text a body that is not a JSON object fails with, when not the usual one. */
  notObject?: string;
  hooks?: AnswerHooks;
}

/**
 * A list answer read the usual way: status 200, a JSON object, "status"
 * "success", and every record of "data" through `fromJson`.
 */
export async function readList<T>(call: Promise<ServiceAnswer>, reading: ListReading<T>): Promise<T[]> {
  const answer = await send(call, reading.hooks);
  requireOk(answer);
  const reply = requireObject(decodeBody(answer, reading.hooks), answer, reading.notObject);
  requireSuccess(reply, answer);
  return recordsOf(reply, answer, reading.fromJson, reading.answerName);
}

/**
 * An answer that only says it was done: status 200, a JSON object, "status"
 * "success". Anything else fails as that step's failure.
 */
export function requireDone(answer: ServiceAnswer): JsonObject {
  requireOk(answer);
  const reply = requireObject(decodeBody(answer), answer);
  requireSuccess(reply, answer);
  return reply;
}

/** A done answer's "data" as one record, through `fromJson`; a "data" that does not convert fails as 'format'. */
export function readData<T>(answer: ServiceAnswer, fromJson: (data: unknown) => T): T {
  const reply = requireDone(answer);
  try {
    return fromJson(reply.data);
  } catch (error) {
    throw ServiceAnswerError.unreadable(answer, error);
  }
}
