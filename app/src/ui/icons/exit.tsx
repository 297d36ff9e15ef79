/*
 * A doorway open on the right, an arrow leaving through it.
 */
import { Svg, type IconProps } from './svg';

export const ExitIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M10 4H5v16h5" />
    <path d="M15 8l4 4-4 4M19 12H9" />
  </Svg>
);
