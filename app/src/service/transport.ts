import type { AppConfig } from '../config';
import { decodeBody } from './body';
import type { CallOptions, ServiceAnswer, SessionAccess } from './client';
import { InsecureAddressError, mayCarryToken } from './safe_address';

// What a call of the service client does on the wire. No screen needs it
// before the first call, so it is fetched right after start rather than
// with the first download (client.ts); each client has one transport.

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
 * the time limit.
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
    body: BodyInit | undefined,
    headers: Record<string, string>,
    options: CallOptions,
    token: string | null,
    signal: AbortSignal,
  ): Promise<ServiceAnswer> {
    const address = token ? this.tokenSafeUrl(path, options) : this.url(path, options);
    const allHeaders: Record<string, string> = { ...headers, ...options.headers };
    if (token) allHeaders.Authorization = `Bearer ${token}`;
    const response = await this.fetchImpl(address, { method, headers: allHeaders, body, credentials: 'omit', signal });
    const contentType = response.headers.get('Content-Type') ?? '';
    const bytes = await response.arrayBuffer();
    return {
      status: response.status,
      reason: response.statusText,
      contentType,
      body: options.charset ? new TextDecoder(options.charset).decode(bytes) : decodeBody(bytes, contentType),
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
        console.log(`plainServiceBaseUrl ${this.config.plainServiceBaseUrl} is plain HTTP: calls that carry the sign-in token go to serviceBaseUrl ${this.config.serviceBaseUrl} instead`);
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
