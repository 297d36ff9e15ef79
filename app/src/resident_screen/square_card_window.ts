import { useCallback, useEffect, useState, type UIEventHandler } from 'react';

/** Cards drawn beyond each edge of the visible area, so a quick scroll never shows a blank. */
const OVERSCAN = 2;

export interface CardWindow {
  /** Index of the first card to draw. */
  first: number;
  /** Index after the last card to draw. */
  end: number;
  /** Room kept above the first and below the last drawn card, in pixels. */
  before: number;
  after: number;
}

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

/**
 * The cards of a scrolling list to draw: those in view and a few around them.
 * Every card is a square as wide as the list with `gap` below it, so a card's
 * place follows from the list's width alone, and no card has to be measured.
 * Until the list has had a size (before the first layout) every card is drawn.
 */
export function useSquareCardWindow(count: number, gap: number): {
  window: CardWindow;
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
      // its last window rather than drawing every card while nobody sees them.
      if (width > 0 && height > 0) setViewport((previous) => ({ ...previous, width, height }));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);

  const onScroll = useCallback<UIEventHandler<HTMLElement>>((event) => {
    const scrollTop = event.currentTarget.scrollTop;
    setViewport((previous) => (previous.scrollTop === scrollTop ? previous : { ...previous, scrollTop }));
  }, []);

  return { window: cardWindow(count, gap, viewport), ref: setElement, onScroll };
}

export function cardWindow(count: number, gap: number, { width, height, scrollTop }: Viewport): CardWindow {
  if (width <= 0 || height <= 0) return { first: 0, end: count, before: 0, after: 0 };
  const step = width + gap;
  const first = Math.max(0, Math.floor(scrollTop / step) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + height) / step) + OVERSCAN);
  return { first, end: Math.max(first, end), before: first * step, after: (count - Math.max(first, end)) * step };
}
