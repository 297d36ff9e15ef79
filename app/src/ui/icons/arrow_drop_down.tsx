/*
 * A solid triangle; its own fill overrides the unfilled default.
 */
import { Svg, type IconProps } from './svg';

export const ArrowDropDownIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M7 10l5 5 5-5z" fill="currentColor" />
  </Svg>
);
