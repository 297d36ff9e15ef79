import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { useService } from '../service';
import { Dialog } from '../ui';
import { idText } from './log_fields';
import { buildRichText, DetailsSection, PhotoGrid } from './log_details';
import { readLogAnswer } from './log_fetch';
import { useLogList } from './log_list';
import { LogListScreen } from './log_list_screen';
import { RequestLog } from './request_log';

const SEARCH_HINT = 'Search by ID, Username, Name, Email, Mobile, Request Type, or Details';

/** Shown when the one fetch of this opening failed, so an empty list is not taken for "no requests". */
export const REQUEST_LOGS_FAILURE = 'The request logs could not be loaded. Open Request Logs again to retry.';

/** What the dialog shows for a field the request does not have; an empty text stays empty. */
const orNA = (value: string | undefined) => value ?? 'N/A';

const requestList = {
  createdAt: (log: RequestLog) => log.createdAt,
  searchFields: (log: RequestLog) => [idText(log.id), log.username, log.firstName, log.lastName, log.email, log.mobile,
    log.requestType, log.requestDetails],
  // Unlike the report logs, the rows a search finds are put in sort order.
  sortAfterSearch: true,
};

/** The administrator's list of collection requests, with a details dialog and the submitted photos for each. */
export function AdminRequestLogsScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const list = useLogList(requestList);
  const [search, setSearch] = useState('');
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState<RequestLog | null>(null);
  const fetchStarted = useRef(false);

  const fetchRequestLogs = async () => {
    try {
      const answer = await service.get('Auth/get_request_logs');
      if (!navigator.isOpen()) return;
      const read = readLogAnswer(answer, RequestLog.fromJson);
      if (read.kind === 'logs') {
        list.received(read.logs);
        return;
      }
      console.log(`Failed to load request logs: ${read.kind === 'refused' ? read.message : read.code}`);
      setFailed(true);
    } catch (error) {
      if (!navigator.isOpen()) return;
      console.log(`Error fetching request logs: ${String(error)}`);
      setFailed(true);
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchRequestLogs();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearchChanged = (text: string) => {
    setSearch(text);
    list.searched(text);
  };

  return (
    <LogListScreen
      current="AdminRequestLogsScreen"
      title="Request Logs"
      username={username}
      searchHint={SEARCH_HINT}
      search={search}
      onSearchChanged={onSearchChanged}
      sortOrder={list.sortOrder}
      onSort={list.sorted}
      logs={list.rows}
      row={(log) => ({ id: orNA(idText(log.id)), username: log.username, createdAt: orNA(log.createdAt) })}
      onOpen={setShown}
      failure={failed ? REQUEST_LOGS_FAILURE : null}
    >
      {shown && <RequestLogDialog log={shown} onClose={() => setShown(null)} />}
    </LogListScreen>
  );
}

/** "Request Log Details": every field, "N/A" for those the request does not have, then the submitted photos. */
function RequestLogDialog({ log, onClose }: { log: RequestLog; onClose: () => void }) {
  return (
    <Dialog
      open
      title="Request Log Details"
      onClose={onClose}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          Close
        </button>
      }
    >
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
    </Dialog>
  );
}
