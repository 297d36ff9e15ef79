import { createContext, useContext, useEffect, useRef } from 'react';

/**
 * The dialogs and drawers that are open, newest last. The system back action
 * closes the newest of them before it closes any screen.
 */
export class OverlayStack {
  private readonly closers: Array<{ close: () => void }> = [];

  /** Adds an open overlay; returns the function that takes it off again. */
  register(close: () => void): () => void {
    const entry = { close };
    this.closers.push(entry);
    return () => {
      const index = this.closers.indexOf(entry);
      if (index >= 0) this.closers.splice(index, 1);
    };
  }

  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean {
    const top = this.closers.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  get isEmpty(): boolean {
    return this.closers.length === 0;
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
