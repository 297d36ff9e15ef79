import { Svg, type IconProps } from './svg';

/** A street sign on its post: the streets a resident follows. */
export const SignpostIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 3v18M9 21h6" />
    <path d="M5 5h11l3 2.5L16 10H5z" />
    <path d="M19 12H8l-3 2.5L8 17h11z" />
  </Svg>
);
