/*
 * A magnifier; the handle starts within the lens outline's stroke width.
 */
import { Svg, type IconProps } from './svg';

export const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5L21 21" />
  </Svg>
);
