/*
 * A map pin; its hole and rounded head share one centre.
 */
import { Svg, type IconProps } from './svg';

export const LocationPinIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 22s7-6.6 7-12a7 7 0 0 0-14 0c0 5.4 7 12 7 12z" />
    <circle cx="12" cy="10" r="2.5" />
  </Svg>
);
