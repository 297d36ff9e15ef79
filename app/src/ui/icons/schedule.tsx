/*
 * A clock face whose two hands meet at its centre.
 */
import { Svg, type IconProps } from './svg';

export const ScheduleIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.5 2" />
  </Svg>
);
