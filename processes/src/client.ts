// Requests to the service or nginx from a chosen loopback address: nginx counts and forwards
// the address a request came from, so each test or sender of the bench is a client of its own.
import http from 'node:http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json<T = Record<string, unknown>>(): T;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** The loopback address the request leaves from, such as 127.0.0.7. */
  from?: string;
}

/** Long enough for any request of the tests; a request that hangs fails the test rather than holding it. */
const REQUEST_TIMEOUT_MS = 15_000;

export function request(url: string, { method = 'GET', headers = {}, body, from }: RequestOptions = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, { method, headers, localAddress: from, timeout: REQUEST_TIMEOUT_MS }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const bytes = Buffer.concat(chunks);
        resolve({
          status: incoming.statusCode!,
          headers: incoming.headers,
          body: bytes,
          json: () => JSON.parse(bytes.toString('utf8')),
        });
      });
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error(`${method} ${url}: no answer within ${REQUEST_TIMEOUT_MS} ms`)));
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** A form as the app posts it: its bytes and the content type with the boundary. */
export async function multipart(form: FormData): Promise<{ body: Buffer; contentType: string }> {
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return { body: Buffer.from(await encoded.arrayBuffer()), contentType: encoded.headers.get('content-type')! };
}

export function postJson(url: string, value: unknown, options: RequestOptions = {}): Promise<Answer> {
  return request(url, {
    ...options,
    method: 'POST',
    body: JSON.stringify(value),
    headers: { 'content-type': 'application/json', ...options.headers },
  });
}

export function postForm(url: string, fields: Record<string, string>, options: RequestOptions = {}): Promise<Answer> {
  return request(url, {
    ...options,
    method: 'POST',
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
  });
}
