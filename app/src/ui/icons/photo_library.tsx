/*
 * A picture in front of a second sheet, shown by two edges 4 units off.
 */
import { Svg, type IconProps } from './svg';

export const PhotoLibraryIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="7" y="3" width="14" height="14" rx="2" />
    <path d="M7 13.5l3.5-3.5 3 3 2-2 5.5 5.5" />
    <path d="M3 7v12a2 2 0 0 0 2 2h12" />
  </Svg>
);
