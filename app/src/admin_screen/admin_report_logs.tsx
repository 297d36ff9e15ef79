import { useEffect, useRef, useState } from 'react';
import { useAppConfig } from '../config';
import { useNavigator } from '../navigation';
import { useService } from '../service';
import { Dialog } from '../ui';
import { idText } from './log_fields';
import { buildRichText, DetailsSection, PhotoGrid } from './log_details';
import { readLogAnswer } from './log_fetch';
import { useLogList } from './log_list';
import { LogListScreen } from './log_list_screen';
import { ReportLog } from './report_log';

const SEARCH_HINT = 'Search by ID, Username, First Name, Last Name, Email, Mobile, Request Details, Created At';

/** Shown when the one fetch of this opening failed, so an empty list is not taken for "no reports". */
export const REPORT_LOGS_FAILURE = 'The report logs could not be loaded. Open Report Logs again to retry.';

const reportList = {
  createdAt: (log: ReportLog) => log.createdAt,
  // Only these six: the hint also names the details and the creation time, but they are not searched.
  searchFields: (log: ReportLog) => [idText(log.id), log.username, log.firstName, log.lastName, log.email, log.mobile],
  // After a search the rows stand in the order the service sent them, until a sort entry is chosen.
  sortAfterSearch: false,
};

/** The administrator's list of incident reports, with a details dialog for each. Acting on a report is done on the web portal. */
export function AdminReportLogsScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const config = useAppConfig();
  const list = useLogList(reportList);
  const [search, setSearch] = useState('');
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState<ReportLog | null>(null);
  const fetchStarted = useRef(false);

  const fetchReportLogs = async () => {
    try {
      const answer = await service.get('Auth/get_report_logs');
      if (!navigator.isOpen()) return;
      console.log(`Raw response: ${answer.body}`);
      const read = readLogAnswer(answer, ReportLog.fromJson, (decoded) => {
        console.log(`Decoded JSON: ${JSON.stringify(decoded)}`);
      });
      if (read.kind === 'logs') {
        list.received(read.logs);
        return;
      }
      console.log(`Failed to load report logs: ${read.kind === 'refused' ? read.message : read.code}`);
      setFailed(true);
    } catch (error) {
      if (!navigator.isOpen()) return;
      console.log(`Error fetching report logs: ${String(error)}`);
      setFailed(true);
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchReportLogs();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onSearchChanged = (text: string) => {
    setSearch(text);
    list.searched(text);
  };

  return (
    <LogListScreen
      current="AdminReportLogsScreen"
      title="Report Logs"
      username={username}
      searchHint={SEARCH_HINT}
      notice={`Processing Request is only available on ${config.webPortalHost}`}
      search={search}
      onSearchChanged={onSearchChanged}
      sortOrder={list.sortOrder}
      onSort={list.sorted}
      logs={list.rows}
      row={(log) => ({ id: idText(log.id) ?? 'N/A', username: log.username, createdAt: log.createdAt })}
      onOpen={setShown}
      failure={failed ? REPORT_LOGS_FAILURE : null}
    >
      {shown && <ReportLogDialog log={shown} onClose={() => setShown(null)} />}
    </LogListScreen>
  );
}

/** "Report Log Details": every field as stored (the creation time excepted), then the photos. */
function ReportLogDialog({ log, onClose }: { log: ReportLog; onClose: () => void }) {
  return (
    <Dialog
      open
      title="Report Log Details"
      onClose={onClose}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          Close
        </button>
      }
    >
      <DetailsSection heading="Basic Information">
        {buildRichText('ID:', idText(log.id) ?? 'N/A')}
        {buildRichText('Username:', log.username)}
        {buildRichText('First Name:', log.firstName)}
        {buildRichText('Last Name:', log.lastName)}
        {buildRichText('Email:', log.email)}
        {buildRichText('Mobile:', log.mobile)}
      </DetailsSection>
      <DetailsSection heading="Report Details">
        {buildRichText('Request Details:', log.requestDetails)}
        {buildRichText('Location:', log.location)}
        {buildRichText('Date & Time:', log.dateTime)}
      </DetailsSection>
      <DetailsSection heading="Witness Info">
        {buildRichText('Witness:', log.witness)}
        {buildRichText('Witness Name:', log.witnessName)}
        {buildRichText('Witness Contact:', log.witnessContact)}
        {buildRichText('Urgency:', log.urgency)}
      </DetailsSection>
      <DetailsSection heading="File Information">
        {buildRichText('File Path:', log.filePath)}
        {buildRichText('Report Type:', log.reportType)}
      </DetailsSection>
      <PhotoGrid label="Photos:" paths={log.photoPaths} />
    </Dialog>
  );
}
