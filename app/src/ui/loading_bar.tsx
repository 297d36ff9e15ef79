import './loading_bar.css';

/**
 * A thin bar under the title bar, moving while a screen's answers are on
 * their way, so that an empty table or a figure not yet known is not read as
 * what the service said.
 */
export function LoadingBar({ label }: { label: string }) {
  return (
    <div className="loading-bar" role="progressbar" aria-label={label}>
      <div className="loading-bar__segment" />
    </div>
  );
}
