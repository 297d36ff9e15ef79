import { promisify } from 'node:util';
import { constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

const gzipAsync = promisify(gzip);

/**
 * Answers smaller than this go out as they are: below a kilobyte or so the
 * compression saves less than it costs.
 */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Answers up to this size are compressed at once on the main thread: a few kilobytes
 * take some 30 µs, where handing them to zlib's threads costs several times that in
 * streams, callbacks and promises. Larger ones (the logs grow to megabytes) go to the
 * threads, so that one of them never holds up the other requests.
 */
export const COMPRESS_AT_ONCE_UP_TO_BYTES = 16 * 1024;

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(',').some((entry) => {
    const [coding, ...parameters] = entry.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const quality = parameters.map((parameter) => parameter.trim()).find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}

/**
 * gzip for the service's JSON answers, for clients that accept it. The logs,
 * sensor readings and residents answers grow with the data (10,000 reports are
 * 4.6 MB of JSON, 100 kB gzipped), and a phone on mobile data pays for every
 * byte. zlib works on its own threads, so a large answer does not hold up the
 * others. Files (the client, uploads) are sent by the static plugin, which has
 * its own precompressed copies, and are left alone.
 */
export function compressAnswers(app: FastifyInstance): void {
  // A callback hook: most answers are small and pass straight through, without a promise each.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (typeof payload !== 'string') return done(null, payload);
    const bytes = Buffer.byteLength(payload);
    if (bytes < COMPRESS_FROM_BYTES) return done(null, payload);
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return done(null, payload);
    if (reply.getHeader('content-encoding') !== undefined) return done(null, payload);
    const vary = reply.getHeader('vary');
    reply.header('vary', vary ? `${String(vary)}, accept-encoding` : 'accept-encoding');
    if (!acceptsGzip(request.headers['accept-encoding'])) return done(null, payload);
    reply.header('content-encoding', 'gzip');
    reply.removeHeader('content-length');
    const options = { level: constants.Z_DEFAULT_COMPRESSION };
    if (bytes <= COMPRESS_AT_ONCE_UP_TO_BYTES) return done(null, gzipSync(payload, options));
    gzipAsync(payload, options).then(
      (gzipped) => done(null, gzipped),
      (error: Error) => done(error),
    );
  });
}
