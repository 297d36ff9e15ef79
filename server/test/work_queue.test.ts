/*
 * Checks how WorkQueue limits running tasks, bounds the waiting ones and chooses who goes next or
 * is refused. The tests occupy the running slots with held tasks, so that later ones must wait,
 * then release them and look at results, refusals or starting order. Time is controlled through a
 * clock passed to the queue or through fake timers, depending on whether the expected wait or the
 * actual wait is under test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkQueue, WorkQueueFull } from '../src/auth/work_queue.js';

/** A task that runs until released. */
function heldTask() {
  // The promise executor runs synchronously, so release is assigned before the function returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { task: () => done, release };
}

afterEach(() => {
  // Puts the real timers back even when a test fails, so that fake ones do not leak into the next
  // test.
  vi.useRealTimers();
});

describe('WorkQueue', () => {
  it('runs two at once, queues a bounded few and turns the next away with a retry time', async () => {
    // The arguments are the tasks running at once, the waiting places and the longest wait in
    // milliseconds. Two running and two waiting make room for four, so the fifth is refused.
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
    // Nine of the ten waiting places are still free, so the refusal comes from the expected 3 s
    // against the 2 s allowed and not from a full queue.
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
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise be reported as unhandled.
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
    // Accepted although the only waiting place is taken.
    const patient = watchResult(queue.run(async () => 'patient', { patient: true }));
    // Five times the longest wait: the ordinary task is dropped on the way, while the patient one
    // still waits.
    await vi.advanceTimersByTimeAsync(10_000);
    running.release();
    await first;
    await expect(second).rejects.toBeInstanceOf(WorkQueueFull);
    expect(await patient).toBe('patient');
  });

  describe('shared between keys (the accounts and addresses a check is for)', () => {
    // With time standing still, finished tasks measure 0 ms, so no expected wait causes a refusal
    // and only shares and arrival decide.
    const fixedClock = () => 0;

    // In the second case address:1 has two past tasks and account:1 none. The larger figure
    // counts, so the first task stands at 2 against 0 for the second and is served after it,
    // although its account is new.
    it.each([
      {
        case: 'the key that had fewer tasks lately',
        history: [['a'], ['a']],
        first: ['a'],
        second: ['b'],
        order: ['second', 'first'],
      },
      {
        case: 'by the largest share of its keys',
        history: [['address:1'], ['address:1']],
        first: ['account:1', 'address:1'],
        second: ['account:2', 'address:2'],
        order: ['second', 'first'],
      },
      {
        case: 'in the order of arrival between equal shares',
        history: [],
        first: ['a'],
        second: ['b'],
        order: ['first', 'second'],
      },
      {
        case: 'in the order of arrival for tasks without keys',
        history: [['a']],
        first: [],
        second: [],
        order: ['first', 'second'],
      },
    ])('serves first $case', async ({ history, first, second, order }) => {
      const queue = new WorkQueue(1, 10, 10_000, fixedClock);
      for (const keys of history) await queue.run(async () => {}, { keys });
      // Holds the single slot so that both tasks are waiting when the choice is made; otherwise
      // the first would start on arrival.
      const running = heldTask();
      const busy = queue.run(running.task);
      const started: string[] = [];
      const waiting = [
        queue.run(async () => void started.push('first'), { keys: first }),
        queue.run(async () => void started.push('second'), { keys: second }),
      ];
      running.release();
      await Promise.all([busy, ...waiting]);
      expect(started).toEqual(order);
    });

    it('makes room when full by turning away the newest waiter of the largest share, never a newcomer with less', async () => {
      const queue = new WorkQueue(1, 2, 10_000, fixedClock);
      const running = heldTask();
      const busy = queue.run(running.task);
      // The first flood task takes one waiting place and the second the other, so the queue is
      // full when the other address arrives.
      const flood = [1, 2].map((n) => watchResult(queue.run(async () => `flood ${n}`, { keys: ['address:1'] })));
      const other = queue.run(async () => 'other', { keys: ['address:2'] });
      // Of the two waiters with the same key the later one gives way, and the earlier one keeps
      // its place and finishes below.
      await expect(flood[1]).rejects.toBeInstanceOf(WorkQueueFull);
      // The flood's next task has a larger share than every waiter: it is the one refused.
      await expect(queue.run(async () => 'flood 3', { keys: ['address:1'] })).rejects.toBeInstanceOf(WorkQueueFull);
      running.release();
      await busy;
      expect([await flood[0], await other]).toEqual(['flood 1', 'other']);
    });
  });
});

/** The outcome of a promise, kept from being reported as unhandled while the test runs. */
function watchResult<T>(promise: Promise<T>): Promise<T> {
  // The empty handler sits on a side branch; the original promise is returned, so the caller can
  // still await its rejection.
  promise.catch(() => {});
  return promise;
}
