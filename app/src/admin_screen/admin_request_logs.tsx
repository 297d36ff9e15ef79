import { useState } from 'react';
import { getRequestLogs } from '../service/api';
import { idText } from './log_list';
import { buildRichText, DetailsDialog, DetailsSection, PhotoGrid } from './log_details';
import { LogListScreen } from './log_list_screen';
import type { RequestLog } from '../records/request_log';
import { useLogs } from './use_logs';

const SEARCH_HINT = 'Search by ID, Username, Name, Email, Mobile, Request Type, or Details';

/** Shown when the one fetch of this opening failed, so an empty list is not taken for "no requests". */
export const REQUEST_LOGS_FAILURE = 'The request logs could not be loaded. Open Request Logs again to retry.';

/** What the dialog shows for a field the request does not have; an empty text stays empty. */
const orNA = (value: string | undefined) => value ?? 'N/A';

const requestList = {
  createdAt: (log: RequestLog) => log.createdAt,
  searchFields: (log: RequestLog) => [
    idText(log.id),
    log.username,
    log.firstName,
    log.lastName,
    log.email,
    log.mobile,
    log.requestType,
    log.requestDetails,
  ],
  // Unlike the report logs, the rows a search finds are put in sort order.
  sortAfterSearch: true,
};

/** The one fetch of each opening; only failures go to the console. */
const REQUEST_FETCH = { get: getRequestLogs, name: 'request logs', traceAnswers: false };

/** The administrator's list of collection requests, with a details dialog and the submitted photos for each. */
export function AdminRequestLogsScreen({ username }: { username: string }) {
  const logs = useLogs(requestList, REQUEST_FETCH);
  const [shown, setShown] = useState<RequestLog | null>(null);
  return (
    <LogListScreen
      current="AdminRequestLogsScreen"
      title="Request Logs"
      username={username}
      searchHint={SEARCH_HINT}
      logs={logs}
      row={(log) => ({ id: orNA(idText(log.id)), username: log.username, createdAt: orNA(log.createdAt) })}
      onOpen={setShown}
      failure={REQUEST_LOGS_FAILURE}
    >
      {shown && <RequestLogDialog log={shown} onClose={() => setShown(null)} />}
    </LogListScreen>
  );
}

/** "Request Log Details": every field, "N/A" for those the request does not have, then the submitted photos. */
function RequestLogDialog({ log, onClose }: { log: RequestLog; onClose: () => void }) {
  return (
    <DetailsDialog title="Request Log Details" onClose={onClose}>
      <DetailsSection heading="Basic Information">
        {buildRichText('ID:', orNA(idText(log.id)))}
        {buildRichText('Username:', log.username)}
        {buildRichText('First Name:', orNA(log.firstName))}
        {buildRichText('Last Name:', orNA(log.lastName))}
        {buildRichText('Email:', orNA(log.email))}
        {buildRichText('Mobile:', orNA(log.mobile))}
      </DetailsSection>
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
