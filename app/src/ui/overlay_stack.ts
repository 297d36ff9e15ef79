import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * The dialogs and drawers that are open, newest last. The system back action
 * closes the newest of them before it closes any screen, and the navigation
 * gives each one a history entry of its own, so that the browser's back
 * closes it too.
 */
export class OverlayStack {
  private readonly closers: Array<{ close: () => void }> = [];
  private readonly listeners = new Set<() => void>();

  /** Adds an open overlay; returns the function that takes it off again. */
  register(close: () => void): () => void {
    const entry = { close };
    this.closers.push(entry);
    this.changed();
    return () => this.remove(entry);
  }

  /**
   * Closes the newest overlay; false when none is open. It leaves the stack at
   * once, before its screen has redrawn, so that closing several in a row
   * closes several.
   */
  closeTop(): boolean {
    const top = this.closers.at(-1);
    if (!top) return false;
    this.remove(top);
    top.close();
    return true;
  }

  get size(): number {
    return this.closers.length;
  }

  get isEmpty(): boolean {
    return this.closers.length === 0;
  }

  /** Calls `listener` whenever an overlay opens or closes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private remove(entry: { close: () => void }): void {
    const index = this.closers.indexOf(entry);
    if (index < 0) return;
    this.closers.splice(index, 1);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const OverlayStackContext = createContext<OverlayStack>(new OverlayStack());

/** Keeps an overlay on the stack of open overlays while `open` is true. */
export function useOverlay(open: boolean, onClose: () => void): void {
  const stack = useContext(OverlayStackContext);
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!open) return undefined;
    return stack.register(() => latestClose.current());
  }, [open, stack]);
}
