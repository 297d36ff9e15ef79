import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatShortDate } from '../../i18n/dates';
import { DrawerScreen, useNavigator } from '../../navigation';
import { submissionCursor, type MySubmission } from '../../records/my_submission';
import { useService } from '../../service';
import { getMySubmissions, MY_SUBMISSIONS_PAGE } from '../../service/api';
import { Spinner, useMessageBar } from '../../ui';
import { MY_REPORTS_TEXTS, sentLine } from './my_reports_texts';
import { StatusChip } from './status_chip';
import { SubmissionTimeline } from './submission_timeline';
import './my_reports.css';

type ListState =
  | { kind: 'loading' }
  | { kind: 'failed' }
  | {
      kind: 'loaded';
      items: readonly MySubmission[];
      /** The last page was full: there may be older items before its last. */
      more: boolean;
    };

/**
 * "My Reports": the resident's own reports and collection requests, newest
 * first, each with its current status; a full page offers "Load more", and an
 * item opens on what the office did with it. Read once each time the screen opens.
 */
export function ResidentMyReportsScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const { messageBar, showMessage } = useMessageBar();
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const [loadingMore, setLoadingMore] = useState(false);
  const [opened, setOpened] = useState<MySubmission | null>(null);
  const readStarted = useRef(false);

  const read = async () => {
    setState({ kind: 'loading' });
    try {
      const items = await getMySubmissions(service);
      if (navigator.isOpen()) setState({ kind: 'loaded', items, more: items.length >= MY_SUBMISSIONS_PAGE });
    } catch (error) {
      console.log(`Error fetching my submissions: ${String(error)}`);
      if (navigator.isOpen()) setState({ kind: 'failed' });
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (readStarted.current) return;
    readStarted.current = true;
    void read();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const loadMore = async (shown: readonly MySubmission[]) => {
    setLoadingMore(true);
    try {
      const page = await getMySubmissions(service, submissionCursor(shown[shown.length - 1]));
      if (!navigator.isOpen()) return;
      setState({ kind: 'loaded', items: [...shown, ...page], more: page.length >= MY_SUBMISSIONS_PAGE });
    } catch (error) {
      console.log(`Error fetching more submissions: ${String(error)}`);
      if (navigator.isOpen()) showMessage(MY_REPORTS_TEXTS.moreFailed);
    } finally {
      if (navigator.isOpen()) setLoadingMore(false);
    }
  };

  if (state.kind !== 'loaded') {
    return (
      <Frame username={username} loading={state.kind === 'loading'}>
        {state.kind === 'failed' && (
          <div className="my-reports__failure">
            <p role="status">{MY_REPORTS_TEXTS.loadFailed}</p>
            <button type="button" className="button button--text" onClick={() => void read()}>
              {MY_REPORTS_TEXTS.tryAgain}
            </button>
          </div>
        )}
      </Frame>
    );
  }

  const { items, more } = state;
  return (
    <Frame username={username}>
      {items.length === 0 ? (
        <p className="my-reports__none">{MY_REPORTS_TEXTS.none}</p>
      ) : (
        <ul className="my-reports__list">
          {items.map((item) => (
            <li key={submissionCursor(item)}>
              <ItemButton item={item} onOpen={() => setOpened(item)} />
            </li>
          ))}
        </ul>
      )}
      {more && (
        <div className="my-reports__more">
          {loadingMore ? (
            <Spinner label={MY_REPORTS_TEXTS.loadingMore} />
          ) : (
            <button type="button" className="button button--text" onClick={() => void loadMore(items)}>
              {MY_REPORTS_TEXTS.loadMore}
            </button>
          )}
        </div>
      )}
      {opened && <SubmissionTimeline item={opened} onClose={() => setOpened(null)} />}
      {messageBar}
    </Frame>
  );
}

/** One item of the list: its type and status, the start of what was written, and the day it went. */
function ItemButton({ item, onOpen }: { item: MySubmission; onOpen: () => void }) {
  return (
    <button type="button" className="my-reports__item" onClick={onOpen}>
      <span className="my-reports__top">
        <span className="my-reports__type">{item.type}</span>
        <StatusChip status={item.status} />
      </span>
      {item.sentExcerpt !== '' && <span className="my-reports__excerpt">{item.sentExcerpt}</span>}
      <span className="my-reports__sent">{sentLine(item.kind, formatShortDate(item.createdAt))}</span>
    </button>
  );
}

function Frame({ username, loading, children }: { username: string; loading?: boolean; children: ReactNode }) {
  return (
    <DrawerScreen
      role="resident"
      current="ResidentMyReportsScreen"
      username={username}
      title={MY_REPORTS_TEXTS.title}
      bodyClassName="my-reports"
      loading={loading ? MY_REPORTS_TEXTS.loading : undefined}
    >
      {children}
    </DrawerScreen>
  );
}
