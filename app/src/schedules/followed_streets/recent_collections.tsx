import { useId } from 'react';
import { valueText, wasteLine } from '../../records/schedule_record';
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
  return `${valueText(record.location)}, ${formatScheduleDateTime(when)}`;
}

/** "Recent collections": the followed streets' collections of the last days, each with its report button. */
export function RecentCollections({ followed, recent, onReport }: RecentCollectionsProps) {
  const headingId = useId();
  return (
    <section className="recent-collections" aria-labelledby={headingId}>
      <h2 id={headingId} className="schedule-list__heading">
        Recent collections
      </h2>
      {recent.length === 0 ? (
        <p className="recent-collections__none">{emptyText(followed)}</p>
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

function emptyText(followed: FollowedState): string {
  switch (followed.kind) {
    case 'reading':
      return '';
    case 'failed':
      return 'Your streets could not be loaded. Open Schedules again to see their recent collections.';
    case 'read':
      return followed.streets.length === 0
        ? 'Choose your streets with "My streets" to see their recent collections here.'
        : 'Your streets had no collections in the last two days.';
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
  const linesId = useId();
  const waste = wasteLine(record);
  return (
    <li className="schedule-card recent-collections__card">
      <div id={linesId}>
        <p className="schedule-card__date">{`Date: ${valueText(record.date)}`}</p>
        <p className="schedule-card__line">{`Time: ${valueText(record.time)}`}</p>
        <p className="schedule-card__line">{`Location: ${valueText(record.location)}`}</p>
        {waste && <p className="schedule-card__line">{waste}</p>}
      </div>
      <button
        type="button"
        className="button button--text recent-collections__report"
        aria-describedby={linesId}
        onClick={() => onReport(collection)}
      >
        Report missed collection
      </button>
    </li>
  );
}
