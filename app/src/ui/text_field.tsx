import { useId, type FocusEvent, type HTMLInputTypeAttribute, type ReactNode, type SyntheticEvent } from 'react';
import './text_field.css';

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type?: HTMLInputTypeAttribute;
  /** An icon drawn at the start of the box. */
  icon?: ReactNode;
  /** A message under the box; marks the input invalid. */
  error?: string | null;
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'search' | 'url' | 'none';
  /** What the phone's keyboard capitalises: "words" for names, "none" for addresses and user names. */
  autoCapitalize?: 'none' | 'sentences' | 'words' | 'characters';
  spellCheck?: boolean;
  /**
   * Typed exactly as meant: no automatic capitals, autocorrect or spellcheck.
   * For user names and e-mail addresses, which are matched letter for letter.
   */
  verbatim?: boolean;
  name?: string;
  disabled?: boolean;
  multiline?: boolean;
  /** The hint shown in the empty box. */
  placeholder?: string;
  /**
   * Called whenever the cursor or the selection moves, also without the text
   * changing (a tap that places the cursor, arrow keys), for fields that act on both.
   */
  onSelectionChange?: (value: string) => void;
  /** Visible lines of a multi-line input. */
  rows?: number;
  /** The most characters the box takes: the service's own limit, so a longer text is stopped while it is typed. */
  maxLength?: number;
  /** A text to read and copy, not to edit: a tap selects all of it, ready for the phone's own Copy. */
  readOnly?: boolean;
}

/** An outlined single-line (or multi-line) input with a real <label>. */
export function TextField(props: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const { label, value, onChange, icon, error, multiline } = props;
  const shared = {
    id,
    name: props.name,
    value,
    disabled: props.disabled,
    placeholder: props.placeholder,
    maxLength: props.maxLength,
    readOnly: props.readOnly,
    onFocus: props.readOnly
      ? (event: FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => event.currentTarget.select()
      : undefined,
    onSelect: props.onSelectionChange
      ? (event: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => props.onSelectionChange?.(event.currentTarget.value)
      : undefined,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? errorId : undefined,
    className: 'text-field__input',
  };
  return (
    <div className={`text-field${error ? ' text-field--error' : ''}`}>
      <label className="text-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field__box">
        {icon && <span className="text-field__icon">{icon}</span>}
        {multiline ? (
          <textarea {...shared} rows={props.rows ?? 4} onChange={(event) => onChange(event.target.value)} />
        ) : (
          <input
            {...shared}
            type={props.type ?? 'text'}
            autoComplete={props.autoComplete}
            inputMode={props.inputMode}
            autoCapitalize={props.verbatim ? 'none' : props.autoCapitalize}
            autoCorrect={props.verbatim ? 'off' : undefined}
            spellCheck={props.verbatim ? false : props.spellCheck}
            onChange={(event) => onChange(event.target.value)}
          />
        )}
      </div>
      {error && (
        <p id={errorId} className="text-field__error">
          {error}
        </p>
      )}
    </div>
  );
}
