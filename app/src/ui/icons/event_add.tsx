import { Svg, type IconProps } from './svg';

/** A calendar page with a plus: add the collections to the phone's own calendar. */
export const EventAddIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4M12 12.5v6M9 15.5h6" />
  </Svg>
);
