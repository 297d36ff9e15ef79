/*
 * Three vertical dots: near-zero strokes that round caps make visible.
 */
import { Svg, type IconProps } from './svg';

export const MoreVertIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 5h.01M12 12h.01M12 19h.01" strokeWidth={3.5} />
  </Svg>
);
