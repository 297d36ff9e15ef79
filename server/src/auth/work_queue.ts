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

export interface RunOptions {
  /** An operator command or the demo seed, no client waiting on the line: waits its turn however long. */
  patient?: boolean;
  /**
   * Whom the task is for, such as the account and the address a password check is for.
   * Waiting tasks go in the order of their keys' share: what each key had of the queue
   * lately and holds of it now, the largest of its keys counting. A full queue turns
   * away the task with the largest share, not the newcomer with a smaller one, so one
   * account or address flooding the queue fills it only for itself. A task with no
   * keys has no share: such tasks (registrations, held to one at a time by their own
   * queue; the pictures) keep the plain order of arrival.
   */
  keys?: readonly string[];
}

interface Waiter {
  keys: readonly string[];
  patient: boolean;
  start: () => void;
  refuse: (refusal: WorkQueueFull) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** A key's share of the queue from its past tasks halves every minute: a flood a while ago is forgiven. */
const SHARE_HALF_LIFE_MS = 60_000;
/** Keys whose past tasks are remembered; beyond them the least recently served are forgotten. */
const MAX_REMEMBERED_KEYS = 10_000;

/**
 * At most `limit` tasks at once, and a bounded wait for the rest: a task is
 * refused when `maxWaiting` already wait (unless it has a smaller share than one
 * of them, which is refused instead), when the time the tasks going before it are
 * expected to take (from the recent task times) passes `maxWaitMs`, or when it
 * has waited `maxWaitMs` after all. Each queue names its refusal (`busyMessage`):
 * the client is told what the service is busy with.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: Waiter[] = [];
  /** A running average of recent task times, for the expected wait. */
  private averageMs = 0;
  private readonly served: ServedTasks;

  constructor(
    readonly limit: number,
    readonly maxWaiting: number,
    readonly maxWaitMs: number,
    private readonly now: () => number = () => performance.now(),
    private readonly busyMessage: string = WORK_BUSY_MESSAGE,
    /** Told of every task turned away, for the service's metrics. */
    private readonly onRefused: () => void = () => {},
  ) {
    this.served = new ServedTasks(now);
  }

  /** Tasks waiting for a slot. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Runs the task in a slot, or throws WorkQueueFull. */
  async run<T>(task: () => Promise<T>, { patient = false, keys = [] }: RunOptions = {}): Promise<T> {
    if (this.active < this.limit) this.active += 1;
    else await this.waitForSlot(patient, keys);
    this.served.add(keys);
    const started = this.now();
    try {
      return await task();
    } finally {
      const took = this.now() - started;
      this.averageMs = this.averageMs === 0 ? took : this.averageMs * 0.8 + took * 0.2;
      const next = this.nextInLine();
      if (next) next.start();
      else this.active -= 1;
    }
  }

  private waitForSlot(patient: boolean, keys: readonly string[]): Promise<void> {
    if (!patient) {
      const shares = this.shares();
      // Counted as if it were already waiting, as the waiters are.
      const share = shares.of(keys, 1);
      const goingBefore = this.waiting.filter((waiter) => shares.of(waiter.keys) <= share).length;
      if (this.expectedWaitMs(goingBefore) > this.maxWaitMs) return Promise.reject(this.refusal());
      if (this.waiting.length >= this.maxWaiting) {
        const last = this.lastInLine(shares);
        if (!last || shares.of(last.keys) <= share) return Promise.reject(this.refusal());
        this.remove(last);
        last.refuse(this.refusal());
      }
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        keys,
        patient,
        start: () => {
          if (waiter.timer) clearTimeout(waiter.timer);
          resolve();
        },
        refuse: (refusal) => {
          if (waiter.timer) clearTimeout(waiter.timer);
          reject(refusal);
        },
        timer: patient
          ? undefined
          : setTimeout(() => {
              this.remove(waiter);
              reject(this.refusal());
            }, this.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** How long a task is expected to wait behind `goingBefore` waiting tasks, from the recent task times. */
  private expectedWaitMs(goingBefore: number): number {
    return Math.ceil((goingBefore + 1) / this.limit) * this.averageMs;
  }

  /** The waiter with the smallest share, the longest waiting of equals; taken off the line. */
  private nextInLine(): Waiter | undefined {
    if (this.waiting.length === 0) return undefined;
    const shares = this.shares();
    let next = this.waiting[0];
    for (const waiter of this.waiting) if (shares.of(waiter.keys) < shares.of(next.keys)) next = waiter;
    this.remove(next);
    return next;
  }

  /** The waiter a full queue gives up first: the largest share, the newest of equals; never a patient one. */
  private lastInLine(shares: Shares): Waiter | undefined {
    let last: Waiter | undefined;
    for (const waiter of this.waiting) {
      if (!waiter.patient && (!last || shares.of(waiter.keys) >= shares.of(last.keys))) last = waiter;
    }
    return last;
  }

  private remove(waiter: Waiter): void {
    this.waiting.splice(this.waiting.indexOf(waiter), 1);
  }

  /** Every key's share right now: what it was served lately and how many of its tasks wait. */
  private shares(): Shares {
    const waitingOf = new Map<string, number>();
    for (const waiter of this.waiting) for (const key of waiter.keys) waitingOf.set(key, (waitingOf.get(key) ?? 0) + 1);
    const shareOf = (key: string) => this.served.of(key) + (waitingOf.get(key) ?? 0);
    return {
      of: (keys, extra = 0) => keys.reduce((largest, key) => Math.max(largest, shareOf(key) + extra), 0),
    };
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

interface Shares {
  /** The largest share of the keys, `extra` more tasks waiting for each; 0 for no keys. */
  of(keys: readonly string[], extra?: number): number;
}

/** How many tasks each key was served lately, each counting for less as it ages. */
class ServedTasks {
  private readonly entries = new Map<string, { amount: number; atMs: number }>();

  constructor(private readonly now: () => number) {}

  of(key: string): number {
    const entry = this.entries.get(key);
    return entry ? this.aged(entry, this.now()) : 0;
  }

  add(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry) this.entries.delete(key);
      else if (this.entries.size >= MAX_REMEMBERED_KEYS) this.entries.delete(this.entries.keys().next().value!);
      // Last in the map's order: the most recently served.
      this.entries.set(key, { amount: (entry ? this.aged(entry, now) : 0) + 1, atMs: now });
    }
  }

  private aged(entry: { amount: number; atMs: number }, now: number): number {
    return entry.amount * 2 ** (-(now - entry.atMs) / SHARE_HALF_LIFE_MS);
  }
}
