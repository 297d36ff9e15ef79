/*
 * Two concentric rings, with a line from the outer to the centre.
 */
import { Svg, type IconProps } from './svg';

export const TrackChangesIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="12" r="5" />
    <path d="M12 3v9" />
  </Svg>
);
