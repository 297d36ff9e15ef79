/**
 * A rule of an operation said no. The message is written for the person at the
 * portal or the command line alike; `field` names the input it is about, so a form
 * can show it beside that input.
 */
export class OperationRefused extends Error {
  constructor(
    message: string,
    readonly field?: string,
  ) {
    super(message);
    this.name = 'OperationRefused';
  }
}
