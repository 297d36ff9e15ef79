import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import './message_bar.css';

const SHOW_FOR_MS = 4000;

/**
 * A short message in a bar at the bottom of the screen that goes away by
 * itself. Returns the bar to render, the function that shows a message (a new
 * message replaces the one on show), and the one that takes a message away
 * before its time once what it asked for is done.
 */
export function useMessageBar(): {
  messageBar: ReactNode;
  showMessage: (text: string, reference?: string) => void;
  hideMessage: (text: string) => void;
} {
  const [message, setMessage] = useState<{ text: string; reference?: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** `reference`, when given, is shown as its own line below the text (a failed call's "Reference: ..."). */
  const showMessage = useCallback((text: string, reference?: string) => {
    clearTimeout(timer.current);
    setMessage((previous) => ({ text, reference, id: (previous?.id ?? 0) + 1 }));
    timer.current = setTimeout(() => setMessage(null), SHOW_FOR_MS);
  }, []);

  /** Takes `text` away if it is the message on show; another message stays its time. */
  const hideMessage = useCallback((text: string) => {
    setMessage((shown) => (shown?.text === text ? null : shown));
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const messageBar = (
    <div className="message-bar" role="status" aria-live="polite">
      {message && (
        <p
          key={message.id}
          className={message.reference ? 'message-bar__text message-bar__text--above-reference' : 'message-bar__text'}
        >
          {message.text}
        </p>
      )}
      {message?.reference && (
        <p key={`${message.id}-reference`} className="message-bar__reference">
          {message.reference}
        </p>
      )}
    </div>
  );
  return { messageBar, showMessage, hideMessage };
}
