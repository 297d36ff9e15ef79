import { Svg, type IconProps } from './svg';

/** The location pin struck through: the truck's position is not being shared. */
export const LocationOffIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M8.2 4.4A7 7 0 0 1 19 10c0 1.6-.6 3.3-1.5 4.8M14.7 17.6C13.3 19.6 12 22 12 22s-7-6.6-7-12c0-.9.2-1.8.5-2.6" />
    <path d="M3 3l18 18" />
  </Svg>
);
