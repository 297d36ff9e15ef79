/*
 * Draws the resident's list of collections that can be reported missed, and builds the one-line
 * name the report dialog shows. The caller has already filtered and sorted the collections; the
 * state of the followed streets passed beside them only picks the words for an empty list.
 * Pressing a card's button hands its collection back through `onReport`, and the caller then opens
 * the dialog, so nothing is sent or stored here.
 */
import { useId } from 'react';
import { valueText } from '../../records/schedule_record';
import { useTexts, type TextKey } from '../../i18n/texts';
import { formatScheduleDateTime } from '../../i18n/dates';
import type { RecentCollection } from './followed_street_match';
import type { FollowedState } from './use_followed_streets';

export interface RecentCollectionsProps {
  followed: FollowedState;
  /** The followed streets' collections that may be reported, newest first. */
  recent: readonly RecentCollection[];
  onReport: (collection: RecentCollection) => void;
}

/** How a collection is named to the resident: "Acacia Street, January 3, 2026 7:00 AM". */
export function collectionName({ record, when }: RecentCollection): string {
  // Formats the parsed `when`, while the cards show the record's own date and time values.
  return `${valueText(record.location)}, ${formatScheduleDateTime(when)}`;
}

/** "Recent collections": the followed streets' collections of the last days, each with its report button. */
export function RecentCollections({ followed, recent, onReport }: RecentCollectionsProps) {
  const headingId = useId();
  const t = useTexts();
  const none = emptyText(followed);
  return (
    <section className="recent-collections" aria-labelledby={headingId}>
      <h2 id={headingId} className="schedule-list__heading">
        {t('streets.recent')}
      </h2>
      {recent.length === 0 ? (
        <p className="recent-collections__none">{none && t(none)}</p>
      ) : (
        <ul className="recent-collections__list" aria-labelledby={headingId}>
          {recent.map((collection) => (
            <RecentCard key={collection.scheduleId} collection={collection} onReport={onReport} />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Tells apart the reasons for an empty list: a read state with `streets: []` gives
 * 'streets.chooseFirst', one with `['Acacia Street']` gives 'streets.noRecent'.
 */
function emptyText(followed: FollowedState): TextKey | null {
  switch (followed.kind) {
    case 'reading':
      // No verdict yet: the paragraph stays empty rather than claim there are no collections.
      return null;
    case 'failed':
      return 'streets.recentFailed';
    case 'read':
      return followed.streets.length === 0 ? 'streets.chooseFirst' : 'streets.noRecent';
  }
}

function RecentCard({
  collection,
  onReport,
}: {
  collection: RecentCollection;
  onReport: (collection: RecentCollection) => void;
}) {
  const { record } = collection;
  // Ties the button to its card's lines: all the buttons read the same, so a screen reader needs
  // the description to tell which collection is meant.
  const linesId = useId();
  const t = useTexts();
  return (
    <li className="schedule-card recent-collections__card">
      <div id={linesId}>
        <p className="schedule-card__date">{t('schedules.date', { value: valueText(record.date) })}</p>
        <p className="schedule-card__line">{t('schedules.time', { value: valueText(record.time) })}</p>
        <p className="schedule-card__line">{t('schedules.location', { value: valueText(record.location) })}</p>
        {record.waste_type !== '' && <p className="schedule-card__line">{t('schedules.waste', { value: record.waste_type })}</p>}
      </div>
      <button
        type="button"
        className="button button--text recent-collections__report"
        aria-describedby={linesId}
        onClick={() => onReport(collection)}
      >
        {t('streets.reportMissed')}
      </button>
    </li>
  );
}
