/*
 * An upright handset with a short centred line near its bottom.
 */
import { Svg, type IconProps } from './svg';

export const PhoneIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
    <path d="M11 18.5h2" />
  </Svg>
);
