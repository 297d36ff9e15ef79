/*
 * A clipboard whose clip straddles the board's top edge at y 4.
 */
import { Svg, type IconProps } from './svg';

export const AssignmentIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="4" width="14" height="17" rx="2" />
    <rect x="9" y="2.5" width="6" height="3.5" rx="1" />
    <path d="M9 11h6M9 15h6" />
  </Svg>
);
