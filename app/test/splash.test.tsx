/*
 * Runs the app through its first ten seconds on a faked clock and checks the turning messages and
 * the screen that follows. Each test fakes the timers before renderApp, so that the ones the
 * splash starts are under its control, and then moves them with `advance`. Tests that need a
 * session store it after the app has started, so it can only be found by a later read.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { splashMessages } from '../src/start/splash';
import { renderApp, storeSession } from './helpers';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the splash screen', () => {
  it('turns its message every 2 seconds and gives way to the login screen at 10 seconds', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await renderApp();
    expect(screen.getByText('Hi, welcome to Verdimo...')).toBeVisible();
    expect(screen.getByText('Developed by Halvenor')).toBeVisible();
    expect(screen.getByRole('img', { name: 'Verdimo logo' })).toHaveAttribute('src', 'lib/images/try.png');

    // slice(1, 5) takes the entries at index 1 to 4, due at 2, 4, 6 and 8 seconds; the step after
    // the loop reaches 10.
    for (const message of splashMessages.slice(1, 5)) {
      await advance(2_000);
      expect(screen.getByText(message)).toBeVisible();
    }
    await advance(2_000);
    expect(await screen.findByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
    expect(screen.queryByText('Developed by Halvenor')).not.toBeInTheDocument();
    // The splash's timers ended with it: nothing ticks any more.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is not kept below the login screen: back there leaves the app', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { systemBack } = await renderApp();
    await advance(10_000);
    await screen.findByRole('heading', { name: 'Hello. Welcome back!' });
    systemBack.press();
    // One exit means that back found no screen left to return to.
    expect(systemBack.exits).toBe(1);
    expect(screen.getByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
  });

  it('reads the session again at 10 seconds and opens the home screen of a session found then', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { platform } = await renderApp();
    await storeSession(platform, { isLoggedIn: true, userEmail: 'admin@verdimo.ph', username: 'boss' });
    await advance(10_000);
    expect(await screen.findByRole('heading', { name: 'Admin Dashboard' })).toBeVisible();
    expect(screen.getByText('Hi, boss.')).toBeVisible();
  });

  it('treats a session without an e-mail as signed out', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { platform } = await renderApp();
    // Apart from the address, the only thing this session lacks compared with the one in the test
    // above is userEmail, so being logged in with a username is not enough.
    await storeSession(platform, { isLoggedIn: true, username: 'boss' });
    await advance(10_000);
    expect(await screen.findByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
  });
});
