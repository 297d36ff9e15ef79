import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation';
import { useService } from '../service';
import { fetchLogs, type LogFetch } from './log_fetch';
import { useLogList, type LogListOptions } from './log_list';

/**
 * Everything a logs screen keeps: the list, the search text, and whether the
 * one fetch of this opening failed. The fetch runs once when the screen opens.
 */
export function useLogs<T extends object>(list: LogListOptions<T>, fetch: LogFetch<T>) {
  const service = useService();
  const navigator = useNavigator();
  const logs = useLogList(list);
  const [search, setSearch] = useState('');
  const [failed, setFailed] = useState(false);
  const fetchStarted = useRef(false);

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (fetchStarted.current) return;
    fetchStarted.current = true;
    void fetchLogs(
      service,
      () => navigator.isOpen(),
      fetch,
      logs.received,
      () => setFailed(true),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return {
    rows: logs.rows,
    sortOrder: logs.sortOrder,
    sortLogs: logs.sorted,
    search,
    failed,
    /** The search field's value changed: its text, or where its cursor stands. */
    onSearchChanged(text: string) {
      setSearch(text);
      logs.searched(text);
    },
  };
}

export type LogsState<T extends object> = ReturnType<typeof useLogs<T>>;
