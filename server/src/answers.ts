/** The error answer every endpoint shares: {"status":"error","message":...}. */
export interface ErrorAnswer {
  status: 'error';
  message: string;
}

export function errorAnswer(message: string): ErrorAnswer {
  return { status: 'error', message };
}

/**
 * Thrown by handlers and guards for an answer the user should see; the app's error
 * handler turns it into {"status":"error","message"} with this status code.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}
