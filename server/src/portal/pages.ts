import type { FastifyPluginAsync } from 'fastify';

/**
 * One section of the portal: its entry in the navigation and the routes that serve it.
 * A new section (schedules, sensors, the truck) is one more entry in `portalSections`.
 */
export interface PortalSection {
  /** The navigation link, under /portal. */
  path: string;
  label: string;
  routes: FastifyPluginAsync;
}
