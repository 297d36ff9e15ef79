import type { ReactElement } from 'react';

/** One screen on the stack; `key` is unique for the app's lifetime. */
export interface StackEntry {
  readonly key: number;
  readonly element: ReactElement;
}

/**
 * The stack of open screens, bottom first. Every entry stays mounted (the
 * view hides all but the top), so a screen below keeps its state and its
 * timers; removing an entry unmounts it, which ends them.
 */
export class ScreenStack {
  private entries: readonly StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(first: ReactElement) {
    this.entries = [{ key: 0, element: first }];
  }

  /** The current entries; the same array until the stack changes. */
  readonly getEntries = (): readonly StackEntry[] => this.entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get depth(): number {
    return this.entries.length;
  }

  contains(key: number): boolean {
    return this.entries.some((entry) => entry.key === key);
  }

  push(element: ReactElement): void {
    this.update([...this.entries, this.entry(element)]);
  }

  /** Puts `element` where the entry `key` stands; false when that entry is gone. */
  replace(key: number, element: ReactElement): boolean {
    const index = this.entries.findIndex((entry) => entry.key === key);
    if (index < 0) return false;
    const next = [...this.entries];
    next[index] = this.entry(element);
    this.update(next);
    return true;
  }

  /** Removes the top screen unless it is the last one; false when nothing was removed. */
  popTop(): boolean {
    if (this.entries.length <= 1) return false;
    this.update(this.entries.slice(0, -1));
    return true;
  }

  /** Removes screens from the top until `depth` remain (at least one). */
  popToDepth(depth: number): void {
    const keep = Math.max(1, depth);
    if (keep < this.entries.length) this.update(this.entries.slice(0, keep));
  }

  /** Removes every screen and leaves `element` alone. */
  resetTo(element: ReactElement): void {
    this.update([this.entry(element)]);
  }

  private entry(element: ReactElement): StackEntry {
    return { key: this.nextKey++, element };
  }

  private update(entries: readonly StackEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}
