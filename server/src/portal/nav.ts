/**
 * The portal's navigation, in the order it is shown. Each entry's routes are listed
 * in `portalSections` (index.ts); a new section adds a line to both.
 */
export const PORTAL_NAV: readonly { path: string; label: string }[] = [
  { path: '/portal', label: 'Overview' },
  { path: '/portal/residents/pending', label: 'Approvals' },
  { path: '/portal/residents', label: 'Residents' },
  { path: '/portal/reports', label: 'Reports' },
  { path: '/portal/requests', label: 'Requests' },
  { path: '/portal/missed-collections', label: 'Missed collections' },
  { path: '/portal/events', label: 'Events' },
  { path: '/portal/schedules', label: 'Schedules' },
  { path: '/portal/streets', label: 'Streets' },
  { path: '/portal/sensors', label: 'Sensors and truck' },
  { path: '/portal/mail', label: 'Messages' },
  { path: '/portal/truck', label: "Truck's day" },
  { path: '/portal/alarms', label: 'Alarms' },
];
