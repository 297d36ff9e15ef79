import { useTexts } from '../i18n/texts';
import { useEffect, useId, useRef, useState } from 'react';
import { Dialog } from '../ui';
import './submission_form.css';

export interface DateTimePickerProps {
  /** The moment the picker was asked for: today is its initial date, its hour and minute the initial time. */
  now: Date;
  /** The picked local date-time, to the minute. */
  onPicked: (dateTime: Date) => void;
  /** Cancelled at either step; nothing was picked. */
  onCancel: () => void;
}

const two = (value: number) => String(value).padStart(2, '0');

function dateText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Asks for a date, then a time of day, each in a dialog around the platform's
 * own input (a tap on it opens the phone's date or time picker). Cancelling
 * the time drops the date just picked.
 */
export function DateTimePicker({ now, onPicked, onCancel }: DateTimePickerProps) {
  const dateId = useId();
  const timeId = useId();
  const [date, setDate] = useState(() => dateText(now));
  const [time, setTime] = useState(() => `${two(now.getHours())}:${two(now.getMinutes())}`);
  const [step, setStep] = useState<'date' | 'time'>('date');
  const input = useRef<HTMLInputElement>(null);
  const t = useTexts();

  useEffect(() => {
    // Opens the phone's own picker at once, so one tap on the button reaches it;
    // the tap that opened this step is still the user's gesture the browser asks for.
    // Where the browser refuses or lacks it, the input is there to tap.
    try {
      input.current?.showPicker?.();
    } catch {
      // the input stays for a tap
    }
  }, [step]);
  // The selectable dates run from 1 January ten years back to 1 January ten years ahead.
  const first = `${String(now.getFullYear() - 10).padStart(4, '0')}-01-01`;
  const last = `${String(now.getFullYear() + 10).padStart(4, '0')}-01-01`;
  // "yyyy-MM-dd" texts compare as dates; a cleared or typed-out-of-range input cannot be confirmed.
  const dateIsValid = /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= first && date <= last;
  const timeIsValid = /^\d{2}:\d{2}/.test(time);

  const actions = (confirmLabel: string, canConfirm: boolean, confirm: () => void) => (
    <>
      <button type="button" className="button button--text" onClick={onCancel}>
        {t('common.cancel')}
      </button>
      <button type="button" className="button button--text" disabled={!canConfirm} onClick={confirm}>
        {confirmLabel}
      </button>
    </>
  );

  const confirmTime = () => {
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    const picked = new Date(year, month - 1, day, hour, minute, 0, 0);
    // Years below 100 would otherwise be read as 19xx.
    picked.setFullYear(year);
    onPicked(picked);
  };

  if (step === 'date') {
    return (
      <Dialog
        open
        title={t('picker.selectDate')}
        onClose={onCancel}
        actions={actions(t('common.ok'), dateIsValid, () => setStep('time'))}
      >
        <label className="date-time-picker__label" htmlFor={dateId}>
          {t('picker.date')}
        </label>
        <input
          id={dateId}
          ref={input}
          className="date-time-picker__input"
          type="date"
          min={first}
          max={last}
          value={date}
          onChange={(event) => setDate(event.target.value)}
        />
      </Dialog>
    );
  }
  return (
    <Dialog open title={t('picker.selectTime')} onClose={onCancel} actions={actions(t('common.ok'), timeIsValid, confirmTime)}>
      <label className="date-time-picker__label" htmlFor={timeId}>
        {t('picker.time')}
      </label>
      <input
        id={timeId}
        ref={input}
        className="date-time-picker__input"
        type="time"
        value={time}
        onChange={(event) => setTime(event.target.value)}
      />
    </Dialog>
  );
}
