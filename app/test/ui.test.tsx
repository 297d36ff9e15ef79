/*
 * Mounts each shared widget in a minimal host and checks it through its label, role and accessible
 * description rather than its markup. The tests share only the clock, which the message bar test
 * replaces with a fake one.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChoiceList, TextField, useMessageBar } from '../src/ui';

// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the shared widgets', () => {
  it('a text field is found by its label and announces its error', async () => {
    function Field() {
      const [value, setValue] = useState('');
      // The error follows the typed length: '123' is still accepted, the fourth character brings
      // 'Too long'.
      return <TextField label="Contact number" value={value} onChange={setValue} error={value.length > 3 ? 'Too long' : null} />;
    }
    render(<Field />);
    const input = screen.getByLabelText('Contact number');
    expect(input).not.toHaveAttribute('aria-invalid');
    await userEvent.type(input, '12345');
    expect(input).toHaveValue('12345');
    expect(input).toHaveAttribute('aria-invalid', 'true');
    expect(input).toHaveAccessibleDescription('Too long');
  });

  it('a choice list is a labelled select that reports the chosen value', async () => {
    const chosen = vi.fn();
    render(
      <ChoiceList
        label="Urgency"
        value=""
        placeholder="Choose one"
        choices={[
          { value: 'low', label: 'Low' },
          { value: 'high', label: 'High' },
        ]}
        onChange={chosen}
      />,
    );
    // Picks by the visible label 'High', while the callback must get the option's value 'high'.
    await userEvent.selectOptions(screen.getByRole('combobox', { name: 'Urgency' }), 'High');
    expect(chosen).toHaveBeenCalledWith('high');
  });

  it('a message bar shows the newest message and clears itself after 4 seconds', async () => {
    // The fake clock also creeps forward with real time, so waits that rely on timers don't hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    function Screen() {
      const { messageBar, showMessage } = useMessageBar();
      return (
        <>
          <button type="button" onClick={() => showMessage('Report submitted successfully')}>
            first
          </button>
          <button type="button" onClick={() => showMessage('Please choose a photo')}>
            second
          </button>
          {messageBar}
        </>
      );
    }
    render(<Screen />);
    // user-event pauses between its actions with timers, which are faked here, so it has to
    // advance them itself.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'first' }));
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    await user.click(screen.getByRole('button', { name: 'second' }));
    // The anchors prove that the second message replaced the first instead of joining it.
    expect(screen.getByRole('status')).toHaveTextContent(/^Please choose a photo$/);
    // Now about 6 s after the first message and 3 s after the second: a leftover timer of the
    // first, due at 4 s, would have emptied the bar.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(screen.getByRole('status')).toHaveTextContent('Please choose a photo');
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });
});
