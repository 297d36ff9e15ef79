import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatShortDate } from '../../i18n/dates';
import { texts, useTexts } from '../../i18n/texts';
import { DrawerScreen, useNavigator } from '../../navigation';
import { usePlatform } from '../../platform';
import { appStateOf } from '../../platform/app_state';
import { submissionCursor, type MySubmission } from '../../records/my_submission';
import { useService } from '../../service';
import { getMySubmissions, MY_SUBMISSIONS_PAGE } from '../../service/api';
import { Spinner, useMessageBar, useScreenVisible } from '../../ui';
import { SENT } from './my_reports_texts';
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
 * item opens on what the office did with it. Read when the screen opens, and
 * again, quietly, when it is back on top or the app back in front: the office
 * may have moved an item on meanwhile.
 */
export function ResidentMyReportsScreen({ username }: { username: string }) {
  const service = useService();
  const navigator = useNavigator();
  const platform = usePlatform();
  const visible = useScreenVisible();
  const { messageBar, showMessage } = useMessageBar();
  const [state, setState] = useState<ListState>({ kind: 'loading' });
  const [loadingMore, setLoadingMore] = useState(false);
  const [opened, setOpened] = useState<MySubmission | null>(null);
  const readStarted = useRef(false);
  const t = useTexts();

  /** The newest page; read `quietly` over a list already shown, which a failure then leaves as it was. */
  const read = async (quietly = false) => {
    if (!quietly) setState({ kind: 'loading' });
    try {
      const items = await getMySubmissions(service);
      if (navigator.isOpen()) setState({ kind: 'loaded', items, more: items.length >= MY_SUBMISSIONS_PAGE });
    } catch (error) {
      console.log(`Error fetching my submissions: ${String(error)}`);
      if (!quietly && navigator.isOpen()) setState({ kind: 'failed' });
    }
  };

  useEffect(() => {
    // Once per opening, also when a development build mounts the screen twice.
    if (readStarted.current) return;
    readStarted.current = true;
    void read();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // What to do when the list may have changed unseen: read it again, quietly once it is shown.
  const refresh = useRef(() => {});
  refresh.current = () => {
    if (state.kind === 'loaded' && !loadingMore) void read(true);
    else if (state.kind === 'failed') void read();
  };
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!visible) wasHidden.current = true;
    else if (wasHidden.current) {
      wasHidden.current = false;
      refresh.current();
    }
  }, [visible]);
  const visibleNow = useRef(visible);
  visibleNow.current = visible;
  useEffect(
    () =>
      appStateOf(platform).onForeground(() => {
        if (visibleNow.current) refresh.current();
      }),
    [platform],
  );

  const loadMore = async (shown: readonly MySubmission[]) => {
    setLoadingMore(true);
    try {
      const page = await getMySubmissions(service, submissionCursor(shown[shown.length - 1]));
      if (!navigator.isOpen()) return;
      setState({ kind: 'loaded', items: [...shown, ...page], more: page.length >= MY_SUBMISSIONS_PAGE });
    } catch (error) {
      console.log(`Error fetching more submissions: ${String(error)}`);
      if (navigator.isOpen()) showMessage(texts.t('myReports.moreFailed'));
    } finally {
      if (navigator.isOpen()) setLoadingMore(false);
    }
  };

  if (state.kind !== 'loaded') {
    return (
      <Frame username={username} loading={state.kind === 'loading'}>
        {state.kind === 'failed' && (
          <div className="my-reports__failure">
            <p role="status">{t('myReports.loadFailed')}</p>
            <button type="button" className="button button--text" onClick={() => void read()}>
              {t('common.tryAgain')}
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
        <p className="my-reports__none">{t('myReports.none')}</p>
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
            <Spinner label={t('myReports.loadingMore')} />
          ) : (
            <button type="button" className="button button--text" onClick={() => void loadMore(items)}>
              {t('myReports.loadMore')}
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
  const t = useTexts();
  return (
    <button type="button" className="my-reports__item" onClick={onOpen}>
      <span className="my-reports__top">
        <span className="my-reports__type">{item.type}</span>
        <StatusChip status={item.status} />
      </span>
      {item.sentExcerpt !== '' && <span className="my-reports__excerpt">{item.sentExcerpt}</span>}
      <span className="my-reports__sent">{t(SENT[item.kind], { date: formatShortDate(item.createdAt) })}</span>
    </button>
  );
}

function Frame({ username, loading, children }: { username: string; loading?: boolean; children: ReactNode }) {
  const t = useTexts();
  return (
    <DrawerScreen
      role="resident"
      current="ResidentMyReportsScreen"
      username={username}
      title={t('myReports.title')}
      bodyClassName="my-reports"
      loading={loading ? t('myReports.loading') : undefined}
    >
      {children}
    </DrawerScreen>
  );
}
