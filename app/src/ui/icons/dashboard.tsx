/*
 * Four tiles in two columns, their outlines 2 units apart, both ending at y 21.
 */
import { Svg, type IconProps } from './svg';

export const DashboardIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="3" width="8" height="10" rx="1" />
    <rect x="13" y="3" width="8" height="6" rx="1" />
    <rect x="13" y="11" width="8" height="10" rx="1" />
    <rect x="3" y="15" width="8" height="6" rx="1" />
  </Svg>
);
