import './theme.css';

/**
 * The theme's surface colour as #rrggbb, read from the stylesheet so the
 * colour lives in one place. Native toolbars (the browser tab) take it.
 */
export function themeSurfaceColor(root: Element = document.documentElement): string {
  const value = getComputedStyle(root).getPropertyValue('--color-surface').trim();
  return /^#[0-9a-f]{6}$/i.test(value) ? value : '#ffffff';
}
