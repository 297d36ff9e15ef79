import { useEffect, useRef, type MouseEvent, type RefObject, type SyntheticEvent } from 'react';
import { useOverlay } from './overlay_stack';
import { useScreenVisible } from './screen_visibility';

/**
 * Drives a native <dialog> as a modal: shown while `open` and its screen is the
 * top one, closed on a tap on the backdrop, on Escape and on the system back
 * action. The caller owns `open`; every way of closing goes through `onClose`.
 */
export function useModalDialog(
  open: boolean,
  onClose: () => void,
): {
  ref: RefObject<HTMLDialogElement | null>;
  onCancel: (event: SyntheticEvent<HTMLDialogElement>) => void;
  onClick: (event: MouseEvent<HTMLDialogElement>) => void;
} {
  const ref = useRef<HTMLDialogElement>(null);
  const visible = useScreenVisible();
  const shown = open && visible;
  useOverlay(shown, onClose);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (shown && !dialog.open) dialog.showModal();
    if (!shown && dialog.open) dialog.close();
  }, [shown]);

  return {
    ref,
    onCancel(event) {
      // Escape: let React's state decide, so the dialog and the state never disagree.
      event.preventDefault();
      onClose();
    },
    onClick(event) {
      // A click whose target is the <dialog> itself landed on its backdrop:
      // the content always sits in an inner element that fills the box.
      if (event.target === event.currentTarget) onClose();
    },
  };
}
