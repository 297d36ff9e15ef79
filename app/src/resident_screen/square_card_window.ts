import { listWindow, useViewport, type ListWindow, type Viewport } from '../ui/list_window';

/**
 * The cards of the events list to draw. Every card is a square as wide as the
 * list with `gap` below it, so a card's place follows from the list's width alone.
 */
export function useSquareCardWindow(count: number, gap: number) {
  const { viewport, ref, onScroll } = useViewport();
  return { window: cardWindow(count, gap, viewport), ref, onScroll };
}

export function cardWindow(count: number, gap: number, viewport: Viewport): ListWindow {
  return listWindow(count, viewport.width > 0 ? viewport.width + gap : 0, viewport);
}
