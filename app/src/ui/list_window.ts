import { useCallback, useEffect, useState, type UIEventHandler } from 'react';

/** Items drawn beyond each edge of the visible area, so a quick scroll never shows a blank. */
const OVERSCAN = 2;

/** The slice of a long list to draw, and the room to keep for the rest. */
export interface ListWindow {
  /** Index of the first item to draw. */
  first: number;
  /** Index after the last item to draw. */
  end: number;
  /** Room kept above the first and below the last drawn item, in pixels. */
  before: number;
  after: number;
}

export interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

/**
 * The items of a scrolling list to draw: those in view and a few around them.
 * Every item takes the same `step` of height (which may depend on the list's
 * width, for square cards), so an item's place is known without measuring it.
 * Until the list has had a size (before the first layout) every item is drawn.
 */
export function listWindow(count: number, step: number, { height, scrollTop }: Viewport): ListWindow {
  if (step <= 0 || height <= 0) return { first: 0, end: count, before: 0, after: 0 };
  const first = Math.min(count, Math.max(0, Math.floor(scrollTop / step) - OVERSCAN));
  const end = Math.max(first, Math.min(count, Math.ceil((scrollTop + height) / step) + OVERSCAN));
  return { first, end, before: first * step, after: (count - end) * step };
}

/**
 * Follows a scrolling element's size and scroll position. Give `ref` and
 * `onScroll` to the element that scrolls, then compute the window from `viewport`.
 */
export function useViewport(): {
  viewport: Viewport;
  ref: (element: HTMLElement | null) => void;
  onScroll: UIEventHandler<HTMLElement>;
} {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [viewport, setViewport] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });

  useEffect(() => {
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      // A screen below the top of the stack is hidden and measures 0: it keeps
      // its last window rather than drawing every item while nobody sees them.
      if (width > 0 && height > 0) setViewport((previous) => ({ ...previous, width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  const onScroll = useCallback<UIEventHandler<HTMLElement>>((event) => {
    const scrollTop = event.currentTarget.scrollTop;
    setViewport((previous) => (previous.scrollTop === scrollTop ? previous : { ...previous, scrollTop }));
  }, []);

  return { viewport, ref: setElement, onScroll };
}

/** The window of a list whose items all have the same fixed height. */
export function useFixedRowWindow(count: number, rowHeight: number) {
  const { viewport, ref, onScroll } = useViewport();
  return { window: listWindow(count, rowHeight, viewport), ref, onScroll };
}
