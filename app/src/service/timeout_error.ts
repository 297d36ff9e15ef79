/** A call that got no complete answer in time. */
export class ServiceTimeoutError extends Error {
  constructor(
    readonly path: string,
    readonly seconds: number,
  ) {
    super(`No answer from the service to ${path} within ${seconds} seconds`);
    this.name = 'ServiceTimeoutError';
  }
}
