// The CPU work queue: password hashes and picture re-encoding each hold a libuv
// thread and a lot of memory for a moment, so each kind runs a few at a time and
// a burst waits a bounded while instead of running the machine out of memory.
import { ApiError } from '../answers.js';

/** What a queue built without its own words tells a client it turns away. */
export const WORK_BUSY_MESSAGE = 'The service is busy. Please try again in a few seconds.';

/** Refused for a full queue: answered 503 with Retry-After. */
export class WorkQueueFull extends ApiError {
  constructor(message: string, retryAfterSeconds: number) {
    super(503, message, { 'retry-after': String(retryAfterSeconds) });
    this.name = 'WorkQueueFull';
  }
}

interface Waiter {
  start: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * At most `limit` tasks at once, and a bounded wait for the rest: a task is
 * refused when `maxWaiting` already wait, when the time the queue ahead is
 * expected to take (from the recent task times) passes `maxWaitMs`, or when it
 * has waited `maxWaitMs` after all. Each queue names its refusal (`busyMessage`):
 * the client is told what the service is busy with.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  /** A running average of recent task times, for the expected wait. */
  private averageMs = 0;

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
    readonly maxWaitMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly busyMessage: string = WORK_BUSY_MESSAGE,
    /** Told of every task turned away, for the service's metrics. */
    private readonly onRefused: () => void = () => {},
  ) {}

  /** Tasks waiting for a slot. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** How long a task queued now is expected to wait, from the recent task times. */
  expectedWaitMs(): number {
    if (this.active < this.limit) return 0;
    return Math.ceil((this.waiting.length + 1) / this.limit) * this.averageMs;
  }

  /**
   * Runs the task in a slot. A `patient` task (an operator command or the demo seed,
   * no client waiting on the line) waits its turn however long.
   */
  async run<T>(task: () => Promise<T>, { patient = false }: { patient?: boolean } = {}): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await this.waitForSlot(patient);
    const started = this.now();
    try {
      return await task();
    } finally {
      const took = this.now() - started;
      this.averageMs = this.averageMs === 0 ? took : this.averageMs * 0.8 + took * 0.2;
      const next = this.waiting.shift();
      if (next) next.start();
      else this.active -= 1;
    }
  }

  private waitForSlot(patient: boolean): Promise<void> {
    if (!patient && (this.waiting.length >= this.maxWaiting || this.expectedWaitMs() > this.maxWaitMs)) {
      return Promise.reject(this.refusal());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve();
        },
        timer: patient
          ? undefined
          : setTimeout(() => {
              this.waiting.splice(this.waiting.indexOf(waiter), 1);
              reject(this.refusal());
            }, this.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  private refusal(): WorkQueueFull {
    this.onRefused();
    return new WorkQueueFull(this.busyMessage, this.retryAfterSeconds());
  }

  /** About when the queue will have drained, in whole seconds. */
  private retryAfterSeconds(): number {
    const drainMs = ((this.waiting.length + this.active) / this.limit) * this.averageMs;
    return Math.max(1, Math.ceil(drainMs / 1000));
  }
}
