import type { MouseEvent } from 'react';
import { useAppConfig } from '../app_config';
import { usePlatform } from '../platform';
import type { ReportLog } from '../records/report_log';
import { getReportLogs } from '../service/api';
import { buildRichText, DetailsDialog, DetailsSection, PhotoGrid, SenderSection } from './log_details';
import { senderTexts } from './log_list';
import { LogListScreen, type LogsKind } from './log_list_screen';
import { portalAddress } from './portal_address';

/** Shown when the one fetch of this opening failed, so an empty list is not taken for "no reports". */
export const REPORT_LOGS_FAILURE = 'The report logs could not be loaded. Open Report Logs again to retry.';

const REPORT_LOGS: LogsKind<ReportLog> = {
  current: 'AdminReportLogsScreen',
  title: 'Report Logs',
  searchHint: 'Search by ID, Username, First Name, Last Name, Email, Mobile, Request Details, Created At',
  failure: REPORT_LOGS_FAILURE,
  list: {
    createdAt: (log) => log.createdAt,
    // Every field the search hint names, so the hint is true.
    searchFields: (log) => [...senderTexts(log), log.requestDetails, log.createdAt],
    // After a search the rows stand in the order the service sent them, until a sort entry is chosen.
    sortAfterSearch: false,
  },
  // The one fetch of each opening; every answer and its decoded body go to the console.
  fetch: { get: getReportLogs, name: 'report logs', traceAnswers: true },
  Details: ReportLogDialog,
};

/** The administrator's list of incident reports, with a details dialog for each. Acting on a report is done on the web portal. */
export function AdminReportLogsScreen({ username }: { username: string }) {
  return <LogListScreen kind={REPORT_LOGS} username={username} notice={<PortalNotice />} />;
}

/** Where reports are acted on: the web portal, opened in the in-app browser tab, as every page of the service is. */
function PortalNotice() {
  const config = useAppConfig();
  const platform = usePlatform();
  const portal = portalAddress(config);
  const openPortal = (click: MouseEvent) => {
    click.preventDefault();
    platform.browserTab
      .open(portal.href)
      .catch((error: unknown) => console.log(`Could not open ${portal.href}: ${String(error)}`));
  };
  return (
    <>
      {'Processing Request is only available on '}
      <a href={portal.href} target="_blank" rel="noopener noreferrer" onClick={openPortal}>
        {portal.text}
      </a>
    </>
  );
}

/** "Report Log Details": every field as stored (the creation time excepted), then the photos. */
function ReportLogDialog({ log, onClose }: { log: ReportLog; onClose: () => void }) {
  return (
    <DetailsDialog title="Report Log Details" onClose={onClose}>
      <SenderSection log={log} />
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
