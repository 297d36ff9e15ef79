// What the login screen says when a session ends in the middle of sending a
// form: the form was kept as a draft, and signing in again brings it back.

/** The kind of form on its way to the service, if any. */
let sending: string | null = null;
/** The kind of form that was on its way when the session ended, which the login screen names. */
let endedSending: string | null = null;

/** A form of `kind` ("report", "request") is being sent; null once it has its answer. */
export function noteSending(kind: string | null): void {
  sending = kind;
}

/** The service has ended the session: remembers what the login screen is to say. */
export function noteSessionEnded(): void {
  endedSending = sending;
}

/**
 * The kind of form the last ended session was sending, until the next session
 * ends or Logout: the login screen says it is kept, and signing in again opens it first.
 */
export function sentWhenSessionEnded(): string | null {
  return endedSending;
}

export function clearSessionEndNotice(): void {
  endedSending = null;
}
