import type { AppConfig } from '../app_config';
import { decodeBody } from './body';
import { JSON_CONTENT_TYPE, type CallOptions, type FilePart, type ServiceAnswer, type SessionAccess } from './wire';
import { toPairs, type Fields } from './pairs';
import { InsecureAddressError, mayCarryToken } from './safe_address';
import { sendWithUploadProgress, type RawAnswer } from './upload_request';

// What a call of the service client does on the wire. No screen needs it
// before the first call, so it is fetched right after start rather than
// with the first download (client.ts); each client has one transport.

/** What a call sends: JSON, form-encoded fields, or a multipart form with its files. */
export type RequestBody =
  | { json: unknown; contentType?: string }
  | { form: Fields }
  | { multipart: ReadonlyArray<readonly [string, string]>; files: readonly FilePart[] };

/** The last segment of a "/"-separated path: the name a file part travels under. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export interface TransportDeps {
  config: AppConfig;
  session: SessionAccess;
  fetch?: typeof fetch;
  pageOrigin?: string | null;
  /** The client's own addresses (ServiceClient.url). */
  url: (path: string, options: Pick<CallOptions, 'plain' | 'query'>) => string;
  /** Tells the client's owner that a 401 has cleared the session. */
  sessionExpired: () => void;
}

/**
 * The requests of one service client: the bearer token on an address it may
 * travel to, the answer decoded to text, and the end of the session when the
 * service no longer accepts its token. The client reads the token and keeps
 * the time limit. A multipart body with a file whose caller follows its
 * progress goes through XMLHttpRequest (upload_request.ts), every other one through fetch.
 */
export class ServiceTransport {
  private endingSession: Promise<void> | null = null;
  private readonly config: AppConfig;
  private readonly session: SessionAccess;
  private readonly fetchImpl: typeof fetch;
  private readonly pageOrigin: string | null;
  private readonly url: TransportDeps['url'];
  private readonly sessionExpired: () => void;
  private warnedPlainBase = false;

  constructor(deps: TransportDeps) {
    this.config = deps.config;
    this.session = deps.session;
    this.fetchImpl = deps.fetch ?? ((input, init) => fetch(input, init));
    this.pageOrigin = deps.pageOrigin !== undefined ? deps.pageOrigin : (globalThis.location?.origin ?? null);
    this.url = deps.url;
    this.sessionExpired = deps.sessionExpired;
  }

  /**
   * One request with the token read by the client (`token`), ending when
   * `signal` fires (the client's time limit). Throws InsecureAddressError
   * rather than send the token in the clear.
   */
  async exchange(
    method: string,
    path: string,
    body: RequestBody | null,
    options: CallOptions,
    token: string | null,
    signal: AbortSignal,
  ): Promise<ServiceAnswer> {
    const address = token ? this.tokenSafeUrl(path, options) : this.url(path, options);
    const headers: Record<string, string> = { ...contentHeaders(body), ...options.headers };
    if (token) headers.Authorization = `Bearer ${token}`;
    const onProgress = options.onUploadProgress;
    const raw =
      onProgress && body && 'multipart' in body && body.files.length > 0
        ? await sendWithUploadProgress({ method, address, headers, body: multipartForm(body), signal, onProgress })
        : await this.fetchAnswer(address, {
            method,
            headers,
            body: body ? encodeBody(body) : undefined,
            credentials: 'omit',
            signal,
          });
    const contentType = raw.header('Content-Type') ?? '';
    return {
      status: raw.status,
      reason: raw.reason,
      contentType,
      body: options.charset ? new TextDecoder(options.charset).decode(raw.bytes) : decodeBody(raw.bytes, contentType),
      requestId: raw.header('X-Request-Id') ?? undefined,
    };
  }

  private async fetchAnswer(address: string, init: RequestInit): Promise<RawAnswer> {
    const response = await this.fetchImpl(address, init);
    return {
      status: response.status,
      reason: response.statusText,
      header: (name) => response.headers.get(name),
      bytes: await response.arrayBuffer(),
    };
  }

  /**
   * The address of a call that carries the token. A plain-HTTP base pointing at
   * another machine is replaced by serviceBaseUrl (the HTTPS base), with one
   * console line; if that too would send the token in the clear, the call is refused.
   */
  private tokenSafeUrl(path: string, options: CallOptions): string {
    const address = this.url(path, options);
    if (mayCarryToken(address, this.pageOrigin)) return address;
    const secure = this.url(path, { ...options, plain: false });
    if (options.plain && mayCarryToken(secure, this.pageOrigin)) {
      if (!this.warnedPlainBase) {
        this.warnedPlainBase = true;
        console.log(
          `plainServiceBaseUrl ${this.config.plainServiceBaseUrl} is plain HTTP: calls that carry the sign-in token go to serviceBaseUrl ${this.config.serviceBaseUrl} instead`,
        );
      }
      return secure;
    }
    const error = new InsecureAddressError(address.split('?')[0]);
    console.log(error.message);
    throw error;
  }

  /**
   * Clears the session after a 401, once: several calls of one screen can be
   * refused together. Refusals that arrive while the session is being ended
   * wait for that; later ones find the token they sent gone and do nothing.
   */
  endExpiredSession(tokenSent: string | null): Promise<void> {
    this.endingSession ??= this.clearIfStillSignedIn(tokenSent).finally(() => {
      this.endingSession = null;
    });
    return this.endingSession;
  }

  private async clearIfStillSignedIn(tokenSent: string | null): Promise<void> {
    const current = await this.session.authToken();
    if (current !== tokenSent) return;
    if (current === null && !(await this.session.isLoggedIn())) return;
    await this.session.clear();
    this.sessionExpired();
  }
}

/** The Content-Type a body needs set by hand (fetch and XMLHttpRequest set the form types themselves). */
function contentHeaders(body: RequestBody | null): Record<string, string> {
  return body && 'json' in body ? { 'Content-Type': body.contentType ?? JSON_CONTENT_TYPE } : {};
}

/**
 * The body as it is sent: compact JSON; the fields form-encoded in the
 * given order; or the multipart fields in order, then the file parts in
 * order, each named by its `name` or else the last segment of its path, and
 * typed application/octet-stream.
 */
function encodeBody(body: RequestBody): BodyInit {
  if ('json' in body) return JSON.stringify(body.json);
  if ('form' in body) return new URLSearchParams(toPairs(body.form));
  return multipartForm(body);
}

function multipartForm(body: Extract<RequestBody, { multipart: unknown }>): FormData {
  const form = new FormData();
  for (const [name, value] of body.multipart) form.append(name, value);
  for (const file of body.files) {
    form.append(file.field, new File([file.data], file.name ?? fileNameOf(file.path), { type: 'application/octet-stream' }));
  }
  return form;
}
