import { useTexts } from '../i18n/texts';
import '../ui/message_bar.css';
import './update_bar.css';

/** The one bar that stays until used: a new version is ready and waits for the user. */
export function UpdateBar({ onReload }: { onReload: () => void }) {
  const t = useTexts();
  return (
    <div className="message-bar update-bar" role="status" aria-live="polite">
      <p className="message-bar__text update-bar__text">
        {t('common.newVersion')}
        <button type="button" className="update-bar__reload" onClick={onReload}>
          {t('common.reload')}
        </button>
      </p>
    </div>
  );
}
