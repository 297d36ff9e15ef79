import { useId, type KeyboardEvent, type ReactNode } from 'react';
import './choice_list.css';

export interface Choice<T extends string> {
  value: T;
  label: string;
}

export interface ChoiceListProps<T extends string> {
  label: string;
  value: T | '';
  choices: ReadonlyArray<Choice<T>>;
  onChange: (value: T) => void;
  /** Shown as the first, unselectable entry while nothing is chosen. */
  placeholder?: string;
  /** Keep the label for assistive technology only (a compact choice in a title bar). */
  hideLabel?: boolean;
  error?: string | null;
  /** An icon drawn at the start of the box. */
  icon?: ReactNode;
  /** The control's name in its form, by which the form finds it. */
  name?: string;
  /**
   * Called when the user opens the list (a tap, or a key that opens it), before
   * any entry is picked. Picking the entry already shown sends no change event,
   * so a screen for which that pick counts learns of it here.
   */
  onOpen?: () => void;
}

/** The keys that open a closed <select>'s list instead of moving its choice. */
function opensList(event: KeyboardEvent): boolean {
  return (
    event.key === 'Enter' ||
    event.key === ' ' ||
    event.key === 'F4' ||
    (event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp'))
  );
}

/** A single-choice list on the platform's own <select>, which opens the phone's picker. */
export function ChoiceList<T extends string>(props: ChoiceListProps<T>) {
  const id = useId();
  const errorId = `${id}-error`;
  const { label, value, choices, onChange, placeholder, hideLabel, error, icon, onOpen } = props;
  const select = (
    <select
      id={id}
      className="choice-list__select"
      name={props.name}
      value={value}
      aria-invalid={error ? true : undefined}
      aria-describedby={error ? errorId : undefined}
      onChange={(event) => onChange(event.target.value as T)}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (onOpen && opensList(event)) onOpen();
      }}
    >
      {placeholder !== undefined && (
        <option value="" disabled>
          {placeholder}
        </option>
      )}
      {choices.map((choice) => (
        <option key={choice.value} value={choice.value}>
          {choice.label}
        </option>
      ))}
    </select>
  );
  return (
    <div className={`choice-list${error ? ' choice-list--error' : ''}`}>
      <label className={hideLabel ? 'visually-hidden' : 'choice-list__label'} htmlFor={id}>
        {label}
      </label>
      {icon ? (
        <div className="choice-list__box">
          <span className="choice-list__icon">{icon}</span>
          {select}
        </div>
      ) : (
        select
      )}
      {error && (
        <p id={errorId} className="choice-list__error">
          {error}
        </p>
      )}
    </div>
  );
}
