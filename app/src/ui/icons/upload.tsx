/*
 * An upward arrow rising from a tray open at the top.
 */
import { Svg, type IconProps } from './svg';

export const UploadIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 16V4M7 9l5-5 5 5" />
    <path d="M4 16v3.5h16V16" />
  </Svg>
);
