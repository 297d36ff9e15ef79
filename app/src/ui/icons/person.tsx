/*
 * A head above a shoulder curve left open at the bottom.
 */
import { Svg, type IconProps } from './svg';

export const PersonIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
  </Svg>
);
