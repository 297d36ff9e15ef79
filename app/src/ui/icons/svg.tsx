import type { ReactNode } from 'react';

// Line icons drawn for Verdimo on a 24-unit grid. They inherit the text colour
// and are hidden from assistive technology: the control around them is named.
// Each icon is a module of its own, so it travels with the screens that draw it
// instead of every icon landing in the first download.

export function Svg({ children, size = 24 }: { children: ReactNode; size?: number }) {
  return (
    <svg
      className="icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

export type IconProps = { size?: number };
