// The report and request types as Open311 services. Each has a code of its own,
// written out here rather than made from its name, so that a tool that stored
// "infrastructure-issue" keeps finding it whatever the app's words become.
import { reportTypes, type ReportType } from '@verdimo/rules/report_form';
import { requestTypes, type RequestType } from '@verdimo/rules/request_form';
import type { SubmissionKind } from '../db/schema.js';
import type { ServiceType } from './service_types.js';

export interface Service {
  kind: SubmissionKind;
  /** The type as the app and the database name it. */
  type: ServiceType;
  code: string;
  description: string;
  group: 'Reports' | 'Collection requests';
}

const REPORT_SERVICES: Record<ReportType, { code: string; description: string }> = {
  Crime: { code: 'crime', description: 'Crimes residents report to the barangay.' },
  'Public Disturbance': { code: 'public-disturbance', description: 'Noise, fights and other disturbances of the peace.' },
  'Health Concern': { code: 'health-concern', description: 'Health hazards and concerns in the barangay.' },
  'Infrastructure Issue': {
    code: 'infrastructure-issue',
    description: 'Broken streetlights, roads, drains and other public works.',
  },
  'Request for Assistance': { code: 'request-for-assistance', description: 'Residents asking the barangay for help.' },
  'App Related Concerns': { code: 'app-concern', description: 'Problems with the Verdimo app itself.' },
  Others: { code: 'other-concern', description: 'Any other concern residents report.' },
};

const REQUEST_SERVICES: Record<RequestType, { code: string; description: string }> = {
  'Normal Trash Pickup': { code: 'trash-pickup', description: 'A special collection of household trash.' },
  'Hazardous Trash': { code: 'hazardous-trash', description: 'A collection of batteries, chemicals and other hazardous trash.' },
  'Bulky Trash': { code: 'bulky-trash', description: 'A collection of furniture, appliances and other bulky trash.' },
};

/** Every service, reports first, in the order the app lists the types. */
export const SERVICES: readonly Service[] = [
  ...reportTypes.map((type) => ({ kind: 'report' as const, type, group: 'Reports' as const, ...REPORT_SERVICES[type] })),
  ...requestTypes.map((type) => ({
    kind: 'request' as const,
    type,
    group: 'Collection requests' as const,
    ...REQUEST_SERVICES[type],
  })),
];

/** The services published, in the order of SERVICES. */
export function publishedServices(types: readonly string[]): Service[] {
  return SERVICES.filter((service) => types.includes(service.type));
}
