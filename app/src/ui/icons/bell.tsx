/*
 * Draws a bell outline with a separate clapper stroke beneath, sized through `Svg`.
 */
import { Svg, type IconProps } from './svg';

export const BellIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 21h4" />
  </Svg>
);
