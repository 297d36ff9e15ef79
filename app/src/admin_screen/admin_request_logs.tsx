import type { RequestLog } from '../records/request_log';
import { getRequestLogs } from '../service/api';
import { buildRichText, DetailsDialog, DetailsSection, orNA, PhotoGrid, SenderSection } from './log_details';
import { senderTexts } from './log_list';
import { LogListScreen, type LogsKind } from './log_list_screen';

/** Shown when the one fetch of this opening failed, so an empty list is not taken for "no requests". */
export const REQUEST_LOGS_FAILURE = 'The request logs could not be loaded. Open Request Logs again to retry.';

const REQUEST_LOGS: LogsKind<RequestLog> = {
  current: 'AdminRequestLogsScreen',
  title: 'Request Logs',
  searchHint: 'Search by ID, Username, Name, Email, Mobile, Request Type, or Details',
  failure: REQUEST_LOGS_FAILURE,
  list: {
    createdAt: (log) => log.createdAt,
    searchFields: (log) => [...senderTexts(log), log.requestType, log.requestDetails],
    // Unlike the report logs, the rows a search finds are put in sort order.
    sortAfterSearch: true,
  },
  // The one fetch of each opening; only failures go to the console.
  fetch: { get: getRequestLogs, name: 'request logs', traceAnswers: false },
  Details: RequestLogDialog,
};

/** The administrator's list of collection requests, with a details dialog and the submitted photos for each. */
export function AdminRequestLogsScreen({ username }: { username: string }) {
  return <LogListScreen kind={REQUEST_LOGS} username={username} />;
}

/** "Request Log Details": every field, "N/A" for those the request does not have, then the submitted photos. */
function RequestLogDialog({ log, onClose }: { log: RequestLog; onClose: () => void }) {
  return (
    <DetailsDialog title="Request Log Details" onClose={onClose}>
      <SenderSection log={log} />
      <DetailsSection heading="Request Details">
        {buildRichText('Request Type:', orNA(log.requestType))}
        {buildRichText('Request Details:', orNA(log.requestDetails))}
      </DetailsSection>
      <DetailsSection>
        {buildRichText('Address:', orNA(log.address))}
        {buildRichText('Collection Type:', orNA(log.collectionType))}
        {buildRichText('Created At:', orNA(log.createdAt))}
      </DetailsSection>
      <hr className="divider" />
      <PhotoGrid label="Submitted Evidence:" paths={log.photoPaths} />
    </DetailsDialog>
  );
}
