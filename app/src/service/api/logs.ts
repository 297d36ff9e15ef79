// The administrator's two logs: the residents' incident reports and their
// collection requests.
import { ReportLog } from '../../records/report_log';
import { RequestLog } from '../../records/request_log';
import type { ServiceClient } from '../client';
import { readList, type AnswerHooks } from './reading';

/** The incident reports ("Auth/get_report_logs"). */
export function getReportLogs(service: ServiceClient, hooks?: AnswerHooks): Promise<ReportLog[]> {
  return readList(service.get('Auth/get_report_logs'), { fromJson: ReportLog.fromJson, hooks });
}

/** The collection requests ("Auth/get_request_logs"). */
export function getRequestLogs(service: ServiceClient, hooks?: AnswerHooks): Promise<RequestLog[]> {
  return readList(service.get('Auth/get_request_logs'), { fromJson: RequestLog.fromJson, hooks });
}
