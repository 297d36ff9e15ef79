/*
 * Two people; the rear one has just an outer shoulder line, so it appears behind.
 */
import { Svg, type IconProps } from './svg';

export const PeopleIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c0-3.6 2.9-5.5 6.5-5.5s6.5 1.9 6.5 5.5" />
    <circle cx="17" cy="9" r="2.5" />
    <path d="M17.5 14c2.4.2 4 1.8 4 4.5" />
  </Svg>
);
