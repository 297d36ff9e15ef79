import { useTexts } from '../../i18n/texts';
import { useState } from 'react';
import { TextField } from '../../ui';
import type { CallOutcome } from './call_outcome';
import { SendingDialog, type Said } from './sending_dialog';

/** The most characters of details the service stores with a report. */
export const MOST_DETAIL_CHARACTERS = 500;

export interface MissedReportDialogProps {
  /** The collection, as its card names it ("Acacia Street, January 3, 2026 7:00 AM"). */
  collection: string;
  onSend: (details: string) => Promise<CallOutcome<unknown>>;
  onClose: (said?: Said) => void;
}

/** "Report missed collection": the collection, what the resident may add (optional), and Send. */
export function MissedReportDialog({ collection, onSend, onClose }: MissedReportDialogProps) {
  const [details, setDetails] = useState('');
  const t = useTexts();

  return (
    <SendingDialog
      title={t('streets.reportMissed')}
      sendLabel={t('streets.send')}
      send={() => onSend(details.trim())}
      done={t('streets.thanks')}
      onClose={onClose}
    >
      <p className="missed-report__collection">{collection}</p>
      <TextField
        label={t('streets.details')}
        value={details}
        onChange={setDetails}
        multiline
        rows={3}
        maxLength={MOST_DETAIL_CHARACTERS}
        placeholder={t('streets.detailsHint')}
      />
    </SendingDialog>
  );
}
