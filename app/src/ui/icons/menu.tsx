/*
 * Three equal bars, 6 units apart and centred on the grid.
 */
import { Svg, type IconProps } from './svg';

export const MenuIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 6h16M4 12h16M4 18h16" />
  </Svg>
);
