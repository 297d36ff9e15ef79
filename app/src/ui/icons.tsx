/*
 * Draws a set of icons as inline SVG components. Each icon passes its props and its shapes to Svg,
 * which supplies the grid, the stroke and the accessibility attributes, so a change there reaches
 * every icon below. The icons keep no state, and one used without a size is 24 pixels square.
 */
import type { ReactNode } from 'react';

// Line icons drawn for Verdimo on a 24-unit grid. They inherit the text colour
// and are hidden from assistive technology: the control around them is named.

function Svg({ children, size = 24 }: { children: ReactNode; size?: number }) {
  // The viewBox stays fixed while size sets the drawn box, so strokes scale with the shapes: at
  // size 48 a 2-unit line is 4 pixels wide. A shape's own attribute overrides what it inherits
  // from here.
  return (
    <svg
      className="icon"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {children}
    </svg>
  );
}

/**
 * Icons spread these props into Svg whole, so a prop added here has to be handled there too.
 */
export type IconProps = { size?: number };

export const MenuIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 6h16M4 12h16M4 18h16" />
  </Svg>
);

export const PersonIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5" />
  </Svg>
);

/**
 * The shackle's legs end at y 11, the top edge of the body, so moving one means moving the other.
 */
export const LockIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="11" width="14" height="10" rx="2" />
    <path d="M8 11V7.5a4 4 0 0 1 8 0V11" />
  </Svg>
);

export const BellIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 1.5h-15z" />
    <path d="M10 21h4" />
  </Svg>
);

/**
 * Neighbouring outlines lie 2 units apart, and both columns run from y 3 to 21.
 */
export const DashboardIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="3" width="8" height="10" rx="1" />
    <rect x="13" y="3" width="8" height="6" rx="1" />
    <rect x="13" y="11" width="8" height="10" rx="1" />
    <rect x="3" y="15" width="8" height="6" rx="1" />
  </Svg>
);

export const TrackChangesIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <circle cx="12" cy="12" r="5" />
    <path d="M12 3v9" />
  </Svg>
);

/**
 * The hole shares its centre (12, 10) with the arc that forms the pin's head.
 */
export const LocationPinIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 22s7-6.6 7-12a7 7 0 0 0-14 0c0 5.4 7 12 7 12z" />
    <circle cx="12" cy="10" r="2.5" />
  </Svg>
);

export const ScheduleIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3.5 2" />
  </Svg>
);

export const AssignmentIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="5" y="4" width="14" height="17" rx="2" />
    <rect x="9" y="2.5" width="6" height="3.5" rx="1" />
    <path d="M9 11h6M9 15h6" />
  </Svg>
);

/**
 * The bullets are strokes of almost no length: the round caps inherited from Svg turn them into
 * dots 3 units across.
 */
export const ListIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M9 6h11M9 12h11M9 18h11" />
    <path d="M4.5 6h.01M4.5 12h.01M4.5 18h.01" strokeWidth={3} />
  </Svg>
);

/**
 * The second person has just an outer shoulder line, so it reads as standing behind the first.
 */
export const PeopleIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20c0-3.6 2.9-5.5 6.5-5.5s6.5 1.9 6.5 5.5" />
    <circle cx="17" cy="9" r="2.5" />
    <path d="M17.5 14c2.4.2 4 1.8 4 4.5" />
  </Svg>
);

export const ExitIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M10 4H5v16h5" />
    <path d="M15 8l4 4-4 4M19 12H9" />
  </Svg>
);

export const HomeIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M3 11l9-7.5 9 7.5" />
    <path d="M5.5 9.5V20h13V9.5" />
    <path d="M10 20v-5.5h4V20" />
  </Svg>
);

export const EmailIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="3" y="5" width="18" height="14" rx="2" />
    <path d="M3.5 6.5l8.5 6.5 8.5-6.5" />
  </Svg>
);

export const PhoneIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2" />
    <path d="M11 18.5h2" />
  </Svg>
);

export const UploadIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 16V4M7 9l5-5 5 5" />
    <path d="M4 16v3.5h16V16" />
  </Svg>
);

export const SearchIcon = (p: IconProps) => (
  <Svg {...p}>
    <circle cx="10.5" cy="10.5" r="6.5" />
    <path d="M15.5 15.5L21 21" />
  </Svg>
);

/**
 * Dots made as in ListIcon, 3.5 units across; without round caps they would all but vanish.
 */
export const MoreVertIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M12 5h.01M12 12h.01M12 19h.01" strokeWidth={3.5} />
  </Svg>
);

export const PhotoLibraryIcon = (p: IconProps) => (
  <Svg {...p}>
    <rect x="7" y="3" width="14" height="14" rx="2" />
    <path d="M7 13.5l3.5-3.5 3 3 2-2 5.5 5.5" />
    <path d="M3 7v12a2 2 0 0 0 2 2h12" />
  </Svg>
);

export const CameraIcon = (p: IconProps) => (
  <Svg {...p}>
    <path d="M4 8h3l2-3h6l2 3h3a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V9a1 1 0 0 1 1-1z" />
    <circle cx="12" cy="13.5" r="3.5" />
  </Svg>
);
