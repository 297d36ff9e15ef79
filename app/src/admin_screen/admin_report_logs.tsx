import { useState, type MouseEvent } from 'react';
import { useAppConfig } from '../app_config';
import { usePlatform } from '../platform';
import { getReportLogs } from '../service/api';
import { portalAddress } from './portal_address';
import { idText } from './log_list';
import { buildRichText, DetailsDialog, DetailsSection, PhotoGrid } from './log_details';
import { LogListScreen } from './log_list_screen';
import type { ReportLog } from '../records/report_log';
import { useLogs } from './use_logs';

const SEARCH_HINT = 'Search by ID, Username, First Name, Last Name, Email, Mobile, Request Details, Created At';

/** Shown when the one fetch of this opening failed, so an empty list is not taken for "no reports". */
export const REPORT_LOGS_FAILURE = 'The report logs could not be loaded. Open Report Logs again to retry.';

const reportList = {
  createdAt: (log: ReportLog) => log.createdAt,
  // Every field the search hint names, so the hint is true.
  searchFields: (log: ReportLog) => [
    idText(log.id),
    log.username,
    log.firstName,
    log.lastName,
    log.email,
    log.mobile,
    log.requestDetails,
    log.createdAt,
  ],
  // After a search the rows stand in the order the service sent them, until a sort entry is chosen.
  sortAfterSearch: false,
};

/** The one fetch of each opening; every answer and its decoded body go to the console. */
const REPORT_FETCH = { get: getReportLogs, name: 'report logs', traceAnswers: true };

/** The administrator's list of incident reports, with a details dialog for each. Acting on a report is done on the web portal. */
export function AdminReportLogsScreen({ username }: { username: string }) {
  const config = useAppConfig();
  const logs = useLogs(reportList, REPORT_FETCH);
  const [shown, setShown] = useState<ReportLog | null>(null);
  const platform = usePlatform();
  const portal = portalAddress(config);
  // Opened in the in-app browser tab, as every page of the service is.
  const openPortal = (click: MouseEvent) => {
    click.preventDefault();
    platform.browserTab
      .open(portal.href)
      .catch((error: unknown) => console.log(`Could not open ${portal.href}: ${String(error)}`));
  };
  const notice = (
    <>
      {'Processing Request is only available on '}
      <a href={portal.href} target="_blank" rel="noopener noreferrer" onClick={openPortal}>
        {portal.text}
      </a>
    </>
  );
  return (
    <LogListScreen
      current="AdminReportLogsScreen"
      title="Report Logs"
      username={username}
      searchHint={SEARCH_HINT}
      notice={notice}
      logs={logs}
      row={(log) => ({ id: idText(log.id) ?? 'N/A', username: log.username, createdAt: log.createdAt })}
      onOpen={setShown}
      failure={REPORT_LOGS_FAILURE}
    >
      {shown && <ReportLogDialog log={shown} onClose={() => setShown(null)} />}
    </LogListScreen>
  );
}

/** "Report Log Details": every field as stored (the creation time excepted), then the photos. */
function ReportLogDialog({ log, onClose }: { log: ReportLog; onClose: () => void }) {
  return (
    <DetailsDialog title="Report Log Details" onClose={onClose}>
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
    </DetailsDialog>
  );
}
