import type { ReactNode } from 'react';
import { useModalDialog } from './modal';
import './drawer_panel.css';

export interface DrawerPanelProps {
  open: boolean;
  /** The drawer's accessible name. */
  label: string;
  /** Called on a tap outside, Escape and the system back action. */
  onClose: () => void;
  children: ReactNode;
}

/** A side drawer sliding in from the start edge, modal over its screen. */
export function DrawerPanel({ open, label, onClose, children }: DrawerPanelProps) {
  const modal = useModalDialog(open, onClose);
  return (
    <dialog ref={modal.ref} className="drawer-panel" aria-label={label} onCancel={modal.onCancel} onClick={modal.onClick}>
      {open && <div className="drawer-panel__content">{children}</div>}
    </dialog>
  );
}
