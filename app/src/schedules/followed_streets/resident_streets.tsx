import { texts } from '../../i18n/texts';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ScheduleRecord } from '../../records/schedule_record';
import { useService } from '../../service';
import { reportMissedCollection } from '../../service/api';
import { useMessageBar } from '../../ui';
import { outcomeOf } from './call_outcome';
import { followedStreetSet, isOfFollowedStreet, recentCollections, type RecentCollection } from './followed_street_match';
import { MissedReportDialog } from './missed_report_dialog';
import { MyStreetsDialog } from './my_streets_dialog';
import { collectionName, RecentCollections } from './recent_collections';
import { useFollowedStreets } from './use_followed_streets';

/** The title bar's "My streets" asks for the dialog; the calendar's code draws it. */
export interface StreetsDialogControl {
  open: boolean;
  onClose: () => void;
}

export interface ResidentStreets {
  /** Whether a card gets the "Your street" tag. */
  isYourStreet: (record: ScheduleRecord) => boolean;
  /** The streets followed, once read (or kept from an earlier read); null until then, and on the other roles' screens. */
  followedStreets: readonly string[] | null;
  /** "Recent collections", the dialogs and the message bar; nothing on the other roles' screens. */
  parts: ReactNode;
}

/**
 * What the resident's schedule screen adds to the calendar: the followed
 * streets, the tag on their collections, the recent ones to report missed,
 * and the dialogs of both. `dialog` is undefined on the other roles' screens,
 * which then read nothing and draw nothing of it.
 */
export function useResidentStreets(
  account: string,
  dialog: StreetsDialogControl | undefined,
  records: readonly ScheduleRecord[],
): ResidentStreets {
  const service = useService();
  const followed = useFollowedStreets(account, dialog !== undefined);
  const { messageBar, showMessage } = useMessageBar();
  const [reporting, setReporting] = useState<RecentCollection | null>(null);
  const { state } = followed;
  const followedSet = useMemo(() => followedStreetSet(state.kind === 'read' ? state.streets : []), [state]);

  // "My streets" after a failed read: the streets are read again before the dialog can tick them.
  useEffect(() => {
    if (!dialog?.open || state.kind !== 'failed') return;
    void followed.reread().then((streets) => {
      if (streets !== null) return;
      showMessage(texts.t('streets.unread'));
      dialog.onClose();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dialog?.open]);

  if (!dialog) return { isYourStreet: () => false, followedStreets: null, parts: null };

  const closeWith = (close: () => void) => (said?: { message: string; reference?: string }) => {
    close();
    if (said) showMessage(said.message, said.reference);
  };

  return {
    isYourStreet: (record) => isOfFollowedStreet(record, followedSet),
    followedStreets: state.kind === 'read' ? state.streets : null,
    parts: (
      <>
        <RecentCollections
          followed={state}
          recent={recentCollections(records, followedSet, new Date())}
          onReport={setReporting}
        />
        {dialog.open && state.kind === 'read' && (
          <MyStreetsDialog followed={state.streets} onSave={followed.save} onClose={closeWith(dialog.onClose)} />
        )}
        {reporting && (
          <MissedReportDialog
            collection={collectionName(reporting)}
            onSend={(details) => outcomeOf(reportMissedCollection(service, reporting.scheduleId, details))}
            onClose={closeWith(() => setReporting(null))}
          />
        )}
        {messageBar}
      </>
    ),
  };
}
