import { pinText } from '../../format/pin_text';
import { formatShortDate, formatTimeOfDay } from '../../i18n/dates';
import type { MySubmission } from '../../records/my_submission';
import { useService } from '../../service';
import { Dialog } from '../../ui';
import { StoredPhoto } from '../../ui/stored_photo';
import { MY_REPORTS_TEXTS, photoName, sentWithId } from './my_reports_texts';
import { StatusChip } from './status_chip';

/** "Mar 5, 2025 7:30 AM". */
export function dateAndTime(date: Date): string {
  return `${formatShortDate(date)} ${formatTimeOfDay(date)}`;
}

/**
 * One of the resident's items opened: when it was sent and what they wrote,
 * its pin, each change the office made with its time and note, the answer at
 * the end, and the photos sent with it.
 */
export function SubmissionTimeline({ item, onClose }: { item: MySubmission; onClose: () => void }) {
  const service = useService();
  return (
    <Dialog
      open
      title={item.type}
      onClose={onClose}
      scrollLabel={`${item.type}: ${MY_REPORTS_TEXTS.timeline}`}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          {MY_REPORTS_TEXTS.close}
        </button>
      }
    >
      <p className="submission-timeline__sent">{sentWithId(item.kind, item.id, dateAndTime(item.createdAt))}</p>
      <p className="submission-timeline__excerpt">{item.sentExcerpt}</p>
      {item.pin && <p className="submission-timeline__pin">{pinText(item.pin)}</p>}
      <h3 className="submission-timeline__heading">{MY_REPORTS_TEXTS.timeline}</h3>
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
          <h3 className="submission-timeline__heading">{MY_REPORTS_TEXTS.answer}</h3>
          <p>{item.answer}</p>
        </div>
      )}
      {item.photos.length > 0 && (
        <>
          <h3 className="submission-timeline__heading">{MY_REPORTS_TEXTS.photos}</h3>
          <ul className="submission-timeline__photos">
            {item.photos.map((path, index) => (
              <li key={index}>
                <StoredPhoto
                  className="submission-timeline__photo"
                  src={service.imageUrl(path)}
                  alt={photoName(index + 1, item.photos.length)}
                />
              </li>
            ))}
          </ul>
        </>
      )}
    </Dialog>
  );
}
