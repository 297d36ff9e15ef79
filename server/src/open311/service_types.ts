// The report and request types Open311 may publish, apart from the services
// themselves, so that the settings can name them without reaching the stores.
import { reportTypes, type ReportType } from '@verdimo/rules/report_form';
import { requestTypes, type RequestType } from '@verdimo/rules/request_form';

export type ServiceType = ReportType | RequestType;

/** What OPEN311_SERVICES may name. */
export const SERVICE_TYPES = [...reportTypes, ...requestTypes] as const;

/** Types whose places point at people (a victim, a quarrel, someone who asked for help), left out unless named. */
const PERSONAL_TYPES: readonly ServiceType[] = ['Crime', 'Public Disturbance', 'Request for Assistance'];

export const DEFAULT_PUBLISHED_TYPES: readonly ServiceType[] = SERVICE_TYPES.filter((type) => !PERSONAL_TYPES.includes(type));
