// The frame the report and request logs share: the title bar with the sort
// menu, the search field, and the scrolling rows, of which only those in view
// (and a few around them) are drawn.
import type { ReactNode } from 'react';
import { DrawerScreen } from '../navigation';
import { OverflowMenu, SearchField, useFixedRowWindow } from '../ui';
import { SORT_CHOICES } from './log_list';
import type { LogsState } from './use_logs';
import './log_list_screen.css';

/** Every row has this height, so the rows in view are known without measuring them. */
const ROW_HEIGHT = 76;

/** What a row shows of one record. */
export interface LogRow {
  id: string;
  username: string;
  createdAt: string;
}

export interface LogListScreenProps<T extends object> {
  current: 'AdminReportLogsScreen' | 'AdminRequestLogsScreen';
  title: string;
  username: string;
  searchHint: string;
  /** A line under the search field. */
  notice?: ReactNode;
  logs: LogsState<T>;
  row: (log: T) => LogRow;
  onOpen: (log: T) => void;
  /** Says that the list could not be loaded, shown when the fetch failed. */
  failure: string;
  /** The details dialog. */
  children?: ReactNode;
}

export function LogListScreen<T extends object>(props: LogListScreenProps<T>) {
  const { logs, row, onOpen } = props;
  const { window: visible, ref, onScroll } = useFixedRowWindow(logs.rows.length, ROW_HEIGHT);
  const sortMenu = <OverflowMenu label="Sort" items={SORT_CHOICES} checked={logs.sortOrder} onChoose={logs.sortLogs} />;
  return (
    <DrawerScreen
      role="admin"
      current={props.current}
      username={props.username}
      title={props.title}
      centerTitle
      actions={sortMenu}
      bodyClassName="log-list"
    >
      <div className="log-list__search">
        <SearchField
          label="Search"
          type="search"
          placeholder={props.searchHint}
          value={logs.search}
          onChange={logs.onSearchChanged}
          onSelectionChange={logs.onSearchChanged}
        />
        {props.notice && <p className="log-list__notice">{props.notice}</p>}
        {logs.failed && (
          <p className="log-list__failure" role="status">
            {props.failure}
          </p>
        )}
      </div>
      <div ref={ref} className="log-list__scroller" onScroll={onScroll}>
        <ul
          className="log-list__rows"
          aria-label={props.title}
          style={{ paddingTop: visible.before, paddingBottom: visible.after }}
        >
          {logs.rows.slice(visible.first, visible.end).map((log, offset) => {
            const shown = row(log);
            return (
              // Keyed by place: the rows are plain views of the list as it stands.
              <li key={visible.first + offset} className="log-list__row" style={{ height: ROW_HEIGHT }}>
                <button type="button" className="log-list__button" onClick={() => onOpen(log)}>
                  <span className="log-list__title">{`ID: ${shown.id}`}</span>
                  <span className="log-list__subtitle">{`Username: ${shown.username}`}</span>
                  <span className="log-list__subtitle">{`Created At: ${shown.createdAt}`}</span>
                </button>
              </li>
            );
          })}
        </ul>
      </div>
      {props.children}
    </DrawerScreen>
  );
}
