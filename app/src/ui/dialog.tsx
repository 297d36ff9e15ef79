import { useId, type ReactNode } from 'react';
import { useModalDialog } from './modal';
import './dialog.css';

export interface DialogProps {
  open: boolean;
  title: string;
  /** Called for every way of closing: a tap outside, Escape, the system back action. */
  onClose: () => void;
  /** The buttons at the bottom, usually one that calls onClose. */
  actions?: ReactNode;
  children?: ReactNode;
  /**
   * For content long enough to scroll: names it, and makes it a stop of the
   * Tab key, so a keyboard can scroll it too.
   */
  scrollLabel?: string;
}

/** A modal dialog named by its title. */
export function Dialog({ open, title, onClose, actions, children, scrollLabel }: DialogProps) {
  const titleId = useId();
  const modal = useModalDialog(open, onClose);
  return (
    <dialog ref={modal.ref} className="dialog" aria-labelledby={titleId} onCancel={modal.onCancel} onClick={modal.onClick}>
      {open && (
        <div className="dialog__box">
          <h2 id={titleId} className="dialog__title">
            {title}
          </h2>
          <div className="dialog__content" {...(scrollLabel ? { tabIndex: 0, role: 'region', 'aria-label': scrollLabel } : {})}>
            {children}
          </div>
          {actions && <div className="dialog__actions">{actions}</div>}
        </div>
      )}
    </dialog>
  );
}
