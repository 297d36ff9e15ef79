import { useState, type ReactNode } from 'react';
import { useTexts } from '../../i18n/texts';
import { Dialog } from '../../ui';
import type { CallOutcome } from './call_outcome';

/** What the message bar says once a dialog has closed. */
export interface Said {
  message: string;
  reference?: string;
}

export interface SendingDialogProps {
  title: string;
  /** The text of the button that sends: "Save", "Send". */
  sendLabel: string;
  send: () => Promise<CallOutcome<unknown>>;
  /** What the message bar says once the service took it. */
  done: string;
  /** The dialog closes: cancelled (nothing said), or with what the message bar is to say. */
  onClose: (said?: Said) => void;
  /** A warning of the dialog's own, in the line that otherwise tells of a lost connection. */
  warning?: string | null;
  children: ReactNode;
}

/**
 * A dialog that sends what it holds to the service, with Cancel beside its
 * send button. Once the service answered, it closes and the message bar says
 * how that went (done, or the service's refusal as given); with no answer it
 * stays open as it is, saying so, to send again.
 */
export function SendingDialog({ title, sendLabel, send, done, onClose, warning, children }: SendingDialogProps) {
  const [sending, setSending] = useState(false);
  const [unreachable, setUnreachable] = useState(false);
  const t = useTexts();

  const sendNow = async () => {
    setSending(true);
    setUnreachable(false);
    const outcome = await send();
    setSending(false);
    if (outcome.done) onClose({ message: done });
    else if (outcome.refusal) onClose(outcome.refusal);
    else setUnreachable(true);
  };

  return (
    <Dialog
      open
      title={title}
      onClose={() => onClose()}
      actions={
        <>
          <button type="button" className="button button--text" onClick={() => onClose()}>
            {t('common.cancel')}
          </button>
          <button type="button" className="button button--text" disabled={sending} onClick={() => void sendNow()}>
            {sendLabel}
          </button>
        </>
      }
    >
      {children}
      <p className="sending-dialog__warning" role="status">
        {warning || (unreachable ? t('common.serviceUnreachable') : '')}
      </p>
    </Dialog>
  );
}
