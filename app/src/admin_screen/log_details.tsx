// The pieces of the report and request details dialogs: a labelled line, a
// headed section, the sender's section, and the grid of submitted photos.
import type { ReactElement, ReactNode } from 'react';
import { useService } from '../service';
import { Dialog } from '../ui';
import { StoredPhoto } from '../ui/stored_photo';
import { idText, type LogSender } from './log_list';
import './log_details.css';

/** What the logs show for a field the record does not have; an empty text stays empty. */
export const orNA = (value: string | undefined) => value ?? 'N/A';

/** A details dialog: its title, content that scrolls, and one action, "Close"; a tap outside closes it too. */
export function DetailsDialog({ title, onClose, children }: { title: string; onClose: () => void; children: ReactNode }) {
  return (
    <Dialog
      open
      title={title}
      scrollLabel={title}
      onClose={onClose}
      actions={
        <button type="button" className="button button--text" onClick={onClose}>
          Close
        </button>
      }
    >
      {children}
    </Dialog>
  );
}

/** One line of a details dialog: the label and a space in bold, then the value, wrapping as one paragraph. */
export function buildRichText(label: string, value: string): ReactElement {
  return (
    <p className="log-details__line">
      <strong>{`${label} `}</strong>
      {value}
    </p>
  );
}

/** A divider line, then the section's heading (when it has one) and its lines. */
export function DetailsSection({ heading, children }: { heading?: string; children: ReactNode }) {
  return (
    <section className="log-details__section">
      <hr className="divider" />
      {heading && <h3 className="log-details__heading">{heading}</h3>}
      {children}
    </section>
  );
}

/** Who sent a report or a request: "Basic Information", the first section of both dialogs. */
export function SenderSection({ log }: { log: LogSender }) {
  return (
    <DetailsSection heading="Basic Information">
      {buildRichText('ID:', orNA(idText(log.id)))}
      {buildRichText('Username:', log.username)}
      {buildRichText('First Name:', orNA(log.firstName))}
      {buildRichText('Last Name:', orNA(log.lastName))}
      {buildRichText('Email:', orNA(log.email))}
      {buildRichText('Mobile:', orNA(log.mobile))}
    </DetailsSection>
  );
}

/**
 * The photos under their bold label, in boxes of 150 by 150 that wrap,
 * loaded from the service's uploads folder in the order given; "No photos
 * available" when there are none.
 */
export function PhotoGrid({ label, paths }: { label: string; paths: readonly string[] }) {
  const service = useService();
  if (paths.length === 0) return <p className="log-details__line">No photos available</p>;
  return (
    <>
      <p className="log-details__line log-details__photo-label">{label}</p>
      <ul className="log-details__photos" aria-label={label}>
        {paths.map((path, index) => (
          <li key={index} className="log-details__photo-box">
            <StoredPhoto
              className="log-details__photo"
              src={service.imageUrl(path)}
              alt={`Photo ${index + 1} of ${paths.length}`}
            />
          </li>
        ))}
      </ul>
    </>
  );
}
