import type { AppConfig } from '../app_config';
import { loadOnce } from '../platform/load_once';
import { withTimeout } from './with_timeout';
import { toPairs, type Fields } from './pairs';
import { ServiceTimeoutError } from './timeout_error';
import type { RequestBody, ServiceTransport } from './transport';
import type { CallOptions, FilePart, JsonCallOptions, ServiceAnswer, SessionAccess } from './wire';

/**
 * The web service as every screen calls it: the base URLs of AppConfig, the
 * bearer token of the session on every call, the answer decoded to text, and
 * the end of the session when the service no longer accepts its token.
 * Every call has a time limit (AppConfig) and then rejects with
 * ServiceTimeoutError, which each screen handles as any other failure; a token
 * never travels in plain HTTP to another machine (safe_address.ts). No call
 * retries or caches.
 *
 * What a call does on the wire (transport.ts) is fetched as soon as the
 * client is made, at start, rather than with the first download: the login
 * screen draws without it. A call that comes before it has arrived waits for
 * it within its time limit; a failed fetch is tried again at the next call.
 */
export class ServiceClient {
  /** Called after a 401 has cleared the session; the app resets to the login screen. */
  onSessionExpired: (() => void) | null = null;

  private readonly config: AppConfig;
  private readonly session: SessionAccess;
  private readonly transport: () => Promise<ServiceTransport>;

  constructor(deps: { config: AppConfig; session: SessionAccess; fetch?: typeof fetch; pageOrigin?: string | null }) {
    this.config = deps.config;
    this.session = deps.session;
    this.transport = loadOnce(async () => {
      const { ServiceTransport } = await import('./transport');
      return new ServiceTransport({
        ...deps,
        url: (path, options) => this.url(path, options),
        sessionExpired: () => this.onSessionExpired?.(),
      });
    });
    this.transport().catch(() => {}); // a failed fetch is tried again, and reported, at the first call
  }

  /** The address of `path`: the base URL with the path appended exactly as written. */
  url(path: string, options: Pick<CallOptions, 'plain' | 'query'> = {}): string {
    const base = options.plain ? this.config.plainServiceBaseUrl : this.config.serviceBaseUrl;
    const query = options.query ? new URLSearchParams(toPairs(options.query)).toString() : '';
    return base + path + (query ? `?${query}` : '');
  }

  /** Where a stored photo is loaded from: serviceBaseUrl + "uploads/" + the path as stored. */
  imageUrl(path: string): string {
    return `${this.config.serviceBaseUrl}uploads/${path}`;
  }

  /** GET `path`. */
  get(path: string, options: CallOptions = {}): Promise<ServiceAnswer> {
    return this.send('GET', path, null, options);
  }

  /** POST `value` as compact JSON. */
  postJson(path: string, value: unknown, options: JsonCallOptions = {}): Promise<ServiceAnswer> {
    return this.send('POST', path, { json: value, contentType: options.contentType }, options);
  }

  /** POST the fields form-encoded (application/x-www-form-urlencoded), in the given order. */
  postForm(path: string, fields: Fields, options: CallOptions = {}): Promise<ServiceAnswer> {
    return this.send('POST', path, { form: fields }, options);
  }

  /**
   * POST a multipart form: the text fields in the given order, then the file
   * parts in order (any number, none too), each named by its `name` or else
   * the last segment of its path, and typed application/octet-stream.
   */
  postMultipart(
    path: string,
    fields: ReadonlyArray<readonly [string, string]>,
    files: readonly FilePart[],
    options: CallOptions = {},
  ): Promise<ServiceAnswer> {
    return this.send('POST', path, { multipart: fields, files }, options);
  }

  private async send(method: string, path: string, body: RequestBody | null, options: CallOptions): Promise<ServiceAnswer> {
    const token = options.token !== undefined ? options.token : await this.session.authToken();
    const seconds =
      options.timeoutSeconds ??
      (body && 'multipart' in body ? this.config.uploadTimeoutSeconds : this.config.requestTimeoutSeconds);
    // The time limit covers the transport's own fetch too, should it still be on its way.
    const answer = await withTimeout(
      seconds * 1000,
      () => new ServiceTimeoutError(path, seconds),
      async (signal) => (await this.transport()).exchange(method, path, body, options, token, signal),
    );
    if (answer.status === 401 && !options.keepSessionOn401) await (await this.transport()).endExpiredSession(token);
    return answer;
  }
}
