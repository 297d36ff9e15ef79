import { useId } from 'react';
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
}

/** A single-choice list on the platform's own <select>, which opens the phone's picker. */
export function ChoiceList<T extends string>(props: ChoiceListProps<T>) {
  const id = useId();
  const errorId = `${id}-error`;
  const { label, value, choices, onChange, placeholder, hideLabel, error } = props;
  return (
    <div className={`choice-list${error ? ' choice-list--error' : ''}`}>
      <label className={hideLabel ? 'visually-hidden' : 'choice-list__label'} htmlFor={id}>
        {label}
      </label>
      <select
        id={id}
        className="choice-list__select"
        value={value}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value as T)}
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
      {error && (
        <p id={errorId} className="choice-list__error">
          {error}
        </p>
      )}
    </div>
  );
}
