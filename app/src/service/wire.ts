// The shapes a call and its answer take, shared by the client and what it does on the wire.

/** An answer of the web service, whatever its status. */
export interface ServiceAnswer {
  /** HTTP status code. */
  readonly status: number;
  /** HTTP reason phrase ("OK", "Unauthorized"); empty over HTTP/2. */
  readonly reason: string;
  /** The Content-Type header, or "" when the answer has none. */
  readonly contentType: string;
  /** The body, decoded in the content type's charset (UTF-8 when none is named). */
  readonly body: string;
  /** The service's id of the request (X-Request-Id), which its log lines carry too; absent when no such header came. */
  readonly requestId?: string;
}

/** Options every call takes. */
export interface CallOptions {
  /** Send to `plainServiceBaseUrl` instead of `serviceBaseUrl`. */
  plain?: boolean;
  /** Query parameters, form-encoded after "?" in the given order. */
  query?: Record<string, string> | ReadonlyArray<readonly [string, string]>;
  /** Further request headers. */
  headers?: Record<string, string>;
  /**
   * The bearer token to send instead of the session's own (Logout sends the
   * token it has just removed from the session). null sends none.
   */
  token?: string | null;
  /**
   * A 401 answer normally means the token expired or was revoked: the session
   * is cleared and the app goes back to the login screen. The login itself
   * sets this, because there 401 only means a wrong sign-in.
   */
  keepSessionOn401?: boolean;
  /** Read the body in this charset whatever the content type names (the registration answer is UTF-8). */
  charset?: string;
  /** Seconds before the call fails; AppConfig's request (or, for multipart, upload) time limit unless given. */
  timeoutSeconds?: number;
  /** Told how far a multipart body with its files has gone out (transport.ts); not called for any other body. */
  onUploadProgress?: UploadProgress;
}

/** How far an upload has got: `sent` bytes of the body's `total`. */
export type UploadProgress = (sent: number, total: number) => void;

export interface JsonCallOptions extends CallOptions {
  /** Content-Type of the JSON body; "application/json; charset=UTF-8" unless given. */
  contentType?: string;
}

/** One file of a multipart upload. */
export interface FilePart {
  /** The form field name of the file part. */
  field: string;
  /** Where the file came from; its last path segment is the file name unless `name` is given. */
  path: string;
  /** The file name to send (a picked picture's `name`, which carries its real extension). */
  name?: string;
  /** The file's bytes. */
  data: Blob;
}

/** What the client needs of the session: the token, and the means to end it. */
export interface SessionAccess {
  authToken(): Promise<string | null>;
  isLoggedIn(): Promise<boolean>;
  clear(): Promise<void>;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=UTF-8';
