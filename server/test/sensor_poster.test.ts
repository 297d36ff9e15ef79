/*
 * Checks how `postUntilTaken` deals with a service that is away, still starting or refusing the
 * key. A small HTTP server on a fixed local port plays the service and records the statuses it
 * sends. A test may start it late, and `afterEach` closes it so that the port is free again.
 */
import { createServer, type Server } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { postUntilTaken } from '../src/demo/sensor_poster.js';

// A port of this test's own, where nothing listens until the test starts its stand-in service.
const PORT = Number(process.env.SENSOR_POSTER_TEST_PORT ?? 18990);
const target = { url: `http://127.0.0.1:${PORT}/`, key: 'k'.repeat(16) };

let service: Server | undefined;

/** A stand-in service answering each post with the next status (the last one again when they run out). */
function startService(statuses: number[]): Promise<number[]> {
  const seen: number[] = [];
  service = createServer((_request, reply) => {
    // `seen.length` is the number of posts answered so far. With [503, 200] the picks are 503, 200
    // and then 200 again, as the index stops at 1.
    const status = statuses[Math.min(seen.length, statuses.length - 1)];
    seen.push(status);
    reply.writeHead(status, { 'content-type': 'application/json' });
    reply.end(
      JSON.stringify(
        status === 200
          ? { status: 'success', data: { timestamp: '2026-05-10 08:00:00', status: 'Normal' } }
          : { status: 'error', message: 'Invalid device key' },
      ),
    );
  });
  // Resolves once the port is open, with the live array: posts that arrive later still show up in
  // it.
  return new Promise((resolve) => service!.listen(PORT, '127.0.0.1', () => resolve(seen)));
}

afterEach(async () => {
  await new Promise((resolve) => (service ? service.close(resolve) : resolve(undefined)));
  service = undefined;
});

describe('simulate-sensors posting a reading', () => {
  it('keeps trying while the service is away, and goes on once it is back', async () => {
    const log: string[] = [];
    // Not awaited yet, because it cannot finish before the service below is started.
    const taken = postUntilTaken(target, 'MQ4', 230, { retryMs: 20, log: (line) => log.push(line) });
    await vi.waitFor(() => expect(log).toHaveLength(1));
    expect(log[0]).toMatch(/^simulate-sensors: no answer from http:\/\/127\.0\.0\.1:\d+\/ \(ECONNREFUSED\); trying again/);
    // Back, but still starting: a 503 is tried again too.
    const seen = await startService([503, 200]);
    expect(await taken).toBe('2026-05-10 08:00:00  MQ4    230  Normal');
    expect(seen).toEqual([503, 200]);
    // Just two lines: neither the repeated failures nor the 503 are logged again.
    expect(log).toEqual([log[0], 'simulate-sensors: the service is back.']);
  });

  it('stops at a refusal for good, such as a wrong device key', async () => {
    const seen = await startService([401]);
    await expect(postUntilTaken(target, 'MQ135', 160, { retryMs: 20, log: () => {} })).rejects.toThrow(
      'the service answered 401: Invalid device key',
    );
    // A single post arrived, so the 401 was not retried.
    expect(seen).toEqual([401]);
  });
});
