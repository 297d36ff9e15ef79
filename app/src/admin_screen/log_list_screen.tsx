// The one screen of the report and request logs: the title bar with the sort
// menu, the search field, the scrolling rows, of which only those in view (and
// a few around them) are drawn, and the details dialog of the row opened.
import { useState, type ComponentType, type ReactNode } from 'react';
import { DrawerScreen } from '../navigation';
import { OverflowMenu, SearchField, useFixedRowWindow } from '../ui';
import type { LogFetch } from './log_fetch';
import { orNA } from './log_details';
import { idText, SORT_CHOICES, type LogListOptions, type LogSender } from './log_list';
import { useLogs, type LogsState } from './use_logs';
import './log_list_screen.css';

/** Every row has this height, so the rows in view are known without measuring them. */
const ROW_HEIGHT = 76;

/** A record of either log: a row shows its id, its sender and its creation time, "N/A" for what it does not have. */
type LoggedRecord = LogSender & { createdAt?: string };

/** What makes one of the two logs screens. */
export interface LogsKind<T extends LoggedRecord> {
  current: 'AdminReportLogsScreen' | 'AdminRequestLogsScreen';
  title: string;
  searchHint: string;
  /** Says that the list could not be loaded, shown when the fetch failed. */
  failure: string;
  list: LogListOptions<T>;
  fetch: LogFetch<T>;
  /** The details dialog of one record. */
  Details: ComponentType<{ log: T; onClose: () => void }>;
}

export interface LogListScreenProps<T extends LoggedRecord> {
  kind: LogsKind<T>;
  username: string;
  /** A line under the search field. */
  notice?: ReactNode;
}

export function LogListScreen<T extends LoggedRecord>({ kind, username, notice }: LogListScreenProps<T>) {
  const logs = useLogs(kind.list, kind.fetch);
  const [shown, setShown] = useState<T | null>(null);
  const sortMenu = <OverflowMenu label="Sort" items={SORT_CHOICES} checked={logs.sortOrder} onChoose={logs.sortLogs} />;
  return (
    <DrawerScreen
      role="admin"
      current={kind.current}
      username={username}
      title={kind.title}
      centerTitle
      actions={sortMenu}
      bodyClassName="log-list"
    >
      <div className="log-list__search">
        <SearchField
          label="Search"
          type="search"
          placeholder={kind.searchHint}
          value={logs.search}
          onChange={logs.onSearchChanged}
          onSelectionChange={logs.onSearchChanged}
        />
        {notice && <p className="log-list__notice">{notice}</p>}
        {logs.failed && (
          <p className="log-list__failure" role="status">
            {kind.failure}
          </p>
        )}
      </div>
      <LogRows title={kind.title} logs={logs} onOpen={setShown} />
      {shown && <kind.Details log={shown} onClose={() => setShown(null)} />}
    </DrawerScreen>
  );
}

function LogRows<T extends LoggedRecord>({
  title,
  logs,
  onOpen,
}: {
  title: string;
  logs: LogsState<T>;
  onOpen: (log: T) => void;
}) {
  const { window: visible, ref, onScroll } = useFixedRowWindow(logs.rows.length, ROW_HEIGHT);
  return (
    <div ref={ref} className="log-list__scroller" onScroll={onScroll}>
      <ul className="log-list__rows" aria-label={title} style={{ paddingTop: visible.before, paddingBottom: visible.after }}>
        {logs.rows.slice(visible.first, visible.end).map((log, offset) => (
          // Keyed by place: the rows are plain views of the list as it stands.
          <li key={visible.first + offset} className="log-list__row" style={{ height: ROW_HEIGHT }}>
            <button type="button" className="log-list__button" onClick={() => onOpen(log)}>
              <span className="log-list__title">{`ID: ${orNA(idText(log.id))}`}</span>
              <span className="log-list__subtitle">{`Username: ${log.username}`}</span>
              <span className="log-list__subtitle">{`Created At: ${orNA(log.createdAt)}`}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
