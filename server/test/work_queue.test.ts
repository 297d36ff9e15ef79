import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkQueue, WorkQueueFull } from '../src/auth/work_queue.js';

/** A task that runs until released. */
function heldTask() {
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { task: () => done, release };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('WorkQueue', () => {
  it('runs two at once, queues a bounded few and turns the next away with a retry time', async () => {
    const queue = new WorkQueue(2, 2, 2000);
    const tasks = [heldTask(), heldTask(), heldTask(), heldTask()];
    const runs = tasks.map((held) => queue.run(held.task));
    const refused = queue.run(async () => 'never');
    await expect(refused).rejects.toBeInstanceOf(WorkQueueFull);
    await expect(refused).rejects.toMatchObject({
      statusCode: 503,
      headers: { 'retry-after': expect.stringMatching(/^[1-9]\d*$/) },
    });
    for (const held of tasks) held.release();
    await Promise.all(runs);
    expect(await queue.run(async () => 'after')).toBe('after');
  });

  it('turns a task away at once when the hashes ahead are expected to take longer than the wait allowed', async () => {
    let clock = 0;
    const queue = new WorkQueue(1, 10, 2000, () => clock);
    // One hash took 1.5 s: with one running, a second waiting would wait 1.5 s, a third 3 s.
    await queue.run(async () => {
      clock += 1500;
    });
    const running = heldTask();
    const first = queue.run(running.task);
    const second = queue.run(async () => 'second');
    await expect(queue.run(async () => 'third')).rejects.toBeInstanceOf(WorkQueueFull);
    running.release();
    await first;
    expect(await second).toBe('second');
  });

  it('gives up on a task that has waited the longest wait allowed', async () => {
    vi.useFakeTimers();
    const queue = new WorkQueue(1, 10, 2000);
    const running = heldTask();
    const first = queue.run(running.task);
    const waiting = queue.run(async () => 'late');
    const outcome = waiting.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await outcome).toBeInstanceOf(WorkQueueFull);
    running.release();
    await first;
    // The slot it gave up is free for the next one.
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('lets a patient task (an operator command, the seed) wait its turn however full the queue is', async () => {
    vi.useFakeTimers();
    const queue = new WorkQueue(1, 1, 2000);
    const running = heldTask();
    const first = queue.run(running.task);
    // The one waiting place is taken, and this one gives up after 2 s; the patient one stays.
    const second = watchResult(queue.run(async () => 'second'));
    const patient = watchResult(queue.run(async () => 'patient', { patient: true }));
    await vi.advanceTimersByTimeAsync(10_000);
    running.release();
    await first;
    await expect(second).rejects.toBeInstanceOf(WorkQueueFull);
    expect(await patient).toBe('patient');
  });
});

/** The outcome of a promise, kept from being reported as unhandled while the test runs. */
function watchResult<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}
