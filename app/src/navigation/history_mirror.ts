import type { HistoryPort } from '../platform';

const STATE_KEY = 'verdimoScreen';

interface MirrorState {
  load: string;
  index: number;
}

/**
 * Keeps the browser's history in step with what the system back action can
 * close: one entry per screen and one per open dialog or drawer, state only,
 * so the browser's back button closes the top dialog or the top screen and
 * the address never changes.
 *
 * Entry i (counted from the app's first entry) carries index i. The browser is
 * moved to `depth - 1` with pushState forwards and history.go backwards; while
 * such a move is under way no other is started, because history.go settles
 * later and the positions would no longer match. A move backwards waits for
 * the current task's other changes, so that one dialog giving way to the next
 * costs no traversal. Entries from an earlier page load (after a reload) count
 * as the first entry.
 */
export class HistoryMirror {
  private readonly load = Math.random().toString(36).slice(2);
  private index = 0;
  private desired = 0;
  private moving = false;
  private backwardsQueued = false;

  constructor(
    private readonly history: HistoryPort,
    /** Told where the user went with the browser's own back or forward. */
    private readonly onUserTraversal: (index: number) => void,
  ) {}

  /** Marks the current entry as the app's first and listens; returns the detach. */
  attach(): () => void {
    this.index = 0;
    this.moving = false;
    this.history.replaceState(this.stateFor(0));
    const detach = this.history.onPopState((state) => this.handlePopState(state));
    this.settle();
    return detach;
  }

  /** The app now has `depth` things to go back through (screens and open overlays). */
  setDepth(depth: number): void {
    this.desired = Math.max(0, depth - 1);
    if (this.desired >= this.index) {
      this.settle();
      return;
    }
    if (this.backwardsQueued) return;
    this.backwardsQueued = true;
    queueMicrotask(() => {
      this.backwardsQueued = false;
      this.settle();
    });
  }

  private settle(): void {
    if (this.moving) return;
    while (this.index < this.desired) {
      this.index += 1;
      this.history.pushState(this.stateFor(this.index));
    }
    if (this.index > this.desired) {
      this.moving = true;
      this.history.go(this.desired - this.index);
    }
  }

  private handlePopState(state: unknown): void {
    const byUs = this.moving;
    this.moving = false;
    this.index = this.indexOf(state);
    if (!byUs) this.onUserTraversal(this.index);
    this.settle();
  }

  private stateFor(index: number): Record<string, MirrorState> {
    return { [STATE_KEY]: { load: this.load, index } };
  }

  private indexOf(state: unknown): number {
    const mine = (state as Record<string, Partial<MirrorState>> | null)?.[STATE_KEY];
    if (!mine || mine.load !== this.load || typeof mine.index !== 'number') return 0;
    return mine.index;
  }
}
