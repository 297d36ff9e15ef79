import '../ui/message_bar.css';
import './update_bar.css';

/** The one bar that stays until used: a new version is ready and waits for the user. */
export function UpdateBar({ onReload }: { onReload: () => void }) {
  return (
    <div className="message-bar update-bar" role="status" aria-live="polite">
      <p className="message-bar__text update-bar__text">
        A new version of Verdimo is ready.
        <button type="button" className="update-bar__reload" onClick={onReload}>
          Reload
        </button>
      </p>
    </div>
  );
}
