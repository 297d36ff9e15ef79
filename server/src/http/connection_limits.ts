// Limits on connections themselves, before any request is read: a client that opens
// thousands of connections, or holds them with headers or a body sent a byte at a
// time, would otherwise use up the process's open files and shut everyone else out.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { clientNetwork } from './rate_limits.js';
import type { DriveAddresses } from './registration_drives.js';

/**
 * An address with a registration drive open is a hall full of phones, each with its
 * own few connections: it may hold this many times the per-address cap.
 */
export const DRIVE_CONNECTIONS_FACTOR = 8;

export const TOO_MANY_CONNECTIONS = 'Too many connections. Please try again in a few seconds.';
const REFUSED_BODY = JSON.stringify({ status: 'error', message: TOO_MANY_CONNECTIONS });
/** Written straight to a connection over a cap, which is then closed; no request on it is read. */
const REFUSED =
  'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\nRetry-After: 10\r\n' +
  `Connection: close\r\nContent-Length: ${Buffer.byteLength(REFUSED_BODY)}\r\n\r\n${REFUSED_BODY}`;

/**
 * Counts the open connections, in all and per client network, and refuses those over
 * either cap with a 503 at once. Behind a proxy every connection comes from the proxy,
 * so only the total is capped there. The drives are asked only about a network already
 * at its cap, and answer from memory.
 */
export function capConnections(app: FastifyInstance, settings: Settings, drives?: DriveAddresses): void {
  const perNetwork = new Map<string, number>();
  let total = 0;
  const overNetworkCap = (network: string, open: number) =>
    open >= settings.maxConnectionsPerAddress &&
    !(drives?.coversNow(network) && open < settings.maxConnectionsPerAddress * DRIVE_CONNECTIONS_FACTOR);
  app.server.prependListener('connection', (socket: Socket) => {
    const network = settings.trustProxy === false ? clientNetwork(socket.remoteAddress ?? '') : undefined;
    const ofNetwork = network === undefined ? 0 : (perNetwork.get(network) ?? 0);
    if (total >= settings.maxConnections || (network !== undefined && overNetworkCap(network, ofNetwork))) {
      refuse(socket);
      return;
    }
    total += 1;
    if (network !== undefined) perNetwork.set(network, ofNetwork + 1);
    socket.once('close', () => {
      total -= 1;
      if (network === undefined) return;
      const left = (perNetwork.get(network) ?? 1) - 1;
      if (left === 0) perNetwork.delete(network);
      else perNetwork.set(network, left);
    });
  });
}

function refuse(socket: Socket): void {
  // The HTTP server still attaches to the socket after this: pausing it keeps that from
  // reading a request, and the socket goes as soon as the answer is written.
  socket.pause();
  socket.end(REFUSED, () => socket.destroy());
  socket.on('error', () => socket.destroy());
}

/** A body must have started arriving at the minimum rate by then: a phone's link can stall a moment. */
export const BODY_RATE_GRACE_MS = 10_000;
const BODY_RATE_CHECK_EVERY_MS = 1000;

/**
 * Closes a connection whose request body arrives slower than `bytesPerSecond` on
 * average, once `graceMs` have passed: a slow link finishes, a trickle is cut off
 * long before the request time runs out. Gives the watch to start on each request as
 * it arrives (the service's one request hook does, see app.ts).
 */
export function bodyRateWatch(
  bytesPerSecond: number,
  graceMs = BODY_RATE_GRACE_MS,
): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request, reply) => {
    if (!hasBody(request)) return;
    const socket = request.raw.socket;
    const startBytes = socket.bytesRead;
    const started = Date.now();
    const timer = setInterval(() => {
      if (request.raw.complete || socket.destroyed) return clearInterval(timer);
      const elapsed = Date.now() - started;
      if (elapsed < graceMs) return;
      if (socket.bytesRead - startBytes >= (bytesPerSecond * elapsed) / 1000) return;
      clearInterval(timer);
      request.log.warn({ bytes: socket.bytesRead - startBytes, ms: elapsed }, 'closed a request body arriving too slowly');
      socket.destroy();
    }, BODY_RATE_CHECK_EVERY_MS);
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
  };
}

/** The same watch as a hook of its own, for an app without the service's shared hook. */
export function limitBodyRate(app: FastifyInstance, bytesPerSecond: number, graceMs = BODY_RATE_GRACE_MS): void {
  const watch = bodyRateWatch(bytesPerSecond, graceMs);
  app.addHook('onRequest', (request, reply, done) => {
    watch(request, reply);
    done();
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
}
