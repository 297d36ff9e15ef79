/*
 * A padlock whose shackle ends on the body's top edge.
 */
import { Svg, type IconProps } from './svg';

export const LockIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
  </Svg>
);
