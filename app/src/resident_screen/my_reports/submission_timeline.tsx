/*
 * Shows one submission in a dialog, built wholly from the item its caller passes in; it keeps no
 * state and reads nothing from the service. The caller decides when it is mounted, and both ways
 * of closing go to the same `onClose`. The sent line and the steps share one date format, and each
 * step's status is drawn by the chip the list also uses.
 */
import { pinText } from '../../format/pin_text';
import { formatShortDate, formatTimeOfDay } from '../../i18n/dates';
import { useTexts } from '../../i18n/texts';
import type { MySubmission } from '../../records/my_submission';
import { useService } from '../../service';
import { Dialog } from '../../ui';
import { StoredPhoto } from '../../ui/stored_photo';
import { SENT_WITH_ID } from './my_reports_texts';
import { StatusChip } from './status_chip';

/** "Mar 5, 2025 7:30 AM". */
export function dateAndTime(date: Date): string {
  // Day and time come from the same `Date`, so the two halves cannot describe different moments.
  return `${formatShortDate(date)} ${formatTimeOfDay(date)}`;
}

/**
 * One of the resident's items opened: when it was sent and what they wrote,
 * its pin, each change the office made with its time and note, the answer at
 * the end, and the photos sent with it.
 */
export function SubmissionTimeline({ item, onClose }: { item: MySubmission; onClose: () => void }) {
  // Needed only to turn each stored photo path into an address the image can load.
  const service = useService();
  const t = useTexts();
  // Steps keep the order of `item.timeline`; nothing is sorted here. A note or answer is left out
  // only when undefined, so an empty string still renders its paragraph, while an empty photo list
  // drops its heading too. Photo places count from 1: index 1 of three photos gives place 2, total
  // 3.
  return (
    <Dialog
      open
      title={item.type}
      onClose={onClose}
      scrollLabel={`${item.type}: ${t('myReports.timeline')}`}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          {t('common.close')}
        </button>
      }
    >
      <p className="submission-timeline__sent">
        {t(SENT_WITH_ID[item.kind], { id: item.id, dateTime: dateAndTime(item.createdAt) })}
      </p>
      <p className="submission-timeline__excerpt">{item.sentExcerpt}</p>
      {item.pin && <p className="submission-timeline__pin">{pinText(item.pin)}</p>}
      <h3 className="submission-timeline__heading">{t('myReports.timeline')}</h3>
      <ol className="submission-timeline__steps">
        {item.timeline.map((entry, index) => (
          <li key={index} className="submission-timeline__step">
            <StatusChip status={entry.status} />
            <span className="submission-timeline__at">{dateAndTime(entry.at)}</span>
            {entry.note !== undefined && <p className="submission-timeline__note">{entry.note}</p>}
          </li>
        ))}
      </ol>
      {item.answer !== undefined && (
        <div className="submission-timeline__answer">
          <h3 className="submission-timeline__heading">{t('myReports.answer')}</h3>
          <p>{item.answer}</p>
        </div>
      )}
      {item.photos.length > 0 && (
        <>
          <h3 className="submission-timeline__heading">{t('myReports.photos')}</h3>
          <ul className="submission-timeline__photos">
            {item.photos.map((path, index) => (
              <li key={index}>
                <StoredPhoto
                  className="submission-timeline__photo"
                  src={service.imageUrl(path)}
                  alt={t('myReports.photo', { place: index + 1, total: item.photos.length })}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </Dialog>
  );
}
