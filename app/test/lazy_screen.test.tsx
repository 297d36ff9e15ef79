/*
 * Tests screens whose code is fetched when they are first opened, on a real navigator and with a
 * fetch that the test settles by hand. Clicking "open" pushes the lazy screen over a counter, and
 * the test then resolves or rejects the pending fetch to see the spinner, the screen or the error
 * text. The counter's clicks show whether the screen below stayed mounted. The back button closes
 * the top screen, before or after its code has arrived.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen, Navigator, NavigatorView, useNavigator } from '../src/navigation';
import { createWindowHistory } from '../src/platform/history';
import { OverlayStack } from '../src/ui';
import { fakeSystemBack } from './helpers';

/** A screen that counts its clicks and opens `next` on top of itself. */
function Counter({ next }: { next: () => React.ReactElement }) {
  // The count lives in the component alone, so it would be back at 0 if the navigator had
  // unmounted this screen while another covered it.
  const [clicks, setClicks] = useState(0);
  const navigator = useNavigator();
  return (
    <section>
      <h1>Counter</h1>
      <button type="button" onClick={() => setClicks((count) => count + 1)}>
        clicked {clicks}
      </button>
      <button type="button" onClick={() => navigator.push(next())}>
        open
      </button>
    </section>
  );
}

function Details({ title }: { title: string }) {
  const [opened, setOpened] = useState(false);
  // The title appears only after an effect has run. Finding it therefore proves that the screen is
  // really mounted, not just rendered once.
  useEffect(() => setOpened(true), []);
  return <h1>{opened ? title : 'not yet'}</h1>;
}

/** A module fetch the test settles itself. */
function controlledFetch() {
  const fetches: { resolve: (module: { Details: typeof Details }) => void; reject: (error: Error) => void }[] = [];
  // A promise runs its function at once, so the pair is in the list as soon as load is called:
  // index 0 belongs to the first fetch and index 1 to a retry.
  const load = vi.fn(() => new Promise<{ Details: typeof Details }>((resolve, reject) => fetches.push({ resolve, reject })));
  return { load, fetches };
}

function renderStack(next: () => React.ReactElement) {
  const systemBack = fakeSystemBack();
  const navigator = new Navigator({
    first: <Counter next={next} />,
    route: () => <h1>login</h1>,
    history: createWindowHistory(),
    systemBack,
    overlays: new OverlayStack(),
  });
  render(<NavigatorView navigator={navigator} />);
  return { systemBack };
}

describe('lazyScreen', () => {
  it('shows a spinner in its own frame until the code is in, keeping the screen below mounted', async () => {
    const { load, fetches } = controlledFetch();
    // Made anew in each test because it remembers its code once loaded. The second argument picks
    // the export of the module, and it also names the screen in the console line on failure.
    const LazyDetails = lazyScreen(load, 'Details');
    const { systemBack } = renderStack(() => <LazyDetails title="Report details" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'clicked 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));

    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // The covered screen is not exposed to assistive technology, so the query needs hidden: true
    // to find it. Being found shows that it is still mounted, and not being visible shows that it
    // is covered.
    expect(screen.getByRole('heading', { name: 'Counter', hidden: true })).not.toBeVisible();
    // The async act lets the promise's followers and React's redraw finish before the next check.
    await act(async () => fetches[0].resolve({ Details }));
    expect(await screen.findByRole('heading', { name: 'Report details' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();

    // The screen below kept its state; opened again, the screen draws at once.
    systemBack.press();
    // The one click made before opening is still counted, so the state survived.
    expect(screen.getByRole('button', { name: 'clicked 1' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'open' }));
    // getByRole does not wait, unlike findByRole above. The screen has to be there right after the
    // click, with no spinner in between.
    expect(screen.getByRole('heading', { name: 'Report details' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the code cannot be fetched, and fetches it again on "Try again"', async () => {
    // Keeps the expected error out of the test output and records it for the check below. The
    // clean-up in the helpers removes the spy.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, fetches } = controlledFetch();
    const LazyDetails = lazyScreen(load, 'Details');
    renderStack(() => <LazyDetails title="Request details" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    await act(async () => fetches[0].reject(new TypeError('Failed to fetch dynamically imported module')));

    expect(await screen.findByText('This screen could not be loaded. Check your connection and try again.')).toBeVisible();
    expect(log).toHaveBeenCalledWith('Could not load the Details screen: TypeError: Failed to fetch dynamically imported module');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry goes back to the spinner, replacing the error text, and stays there until the
    // second fetch is settled.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    // This entry exists only if "Try again" called load a second time. A rejected fetch must not
    // be remembered the way a successful one is.
    await act(async () => fetches[1].resolve({ Details }));
    expect(await screen.findByRole('heading', { name: 'Request details' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('closed before its code arrives, it leaves the stack alone and opens at once later', async () => {
    const { load, fetches } = controlledFetch();
    const LazyDetails = lazyScreen(load, 'Details');
    const { systemBack } = renderStack(() => <LazyDetails title="Resident details" />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'open' }));
    systemBack.press();
    // The code arrives when no screen is waiting for it. It must be kept for later without opening
    // anything.
    await act(async () => fetches[0].resolve({ Details }));
    // Queried without hidden: true, so the counter is the uncovered screen on top.
    expect(screen.getByRole('heading', { name: 'Counter' })).toBeVisible();
    // Here hidden: true widens the search, which also rules out a copy of the screen left mounted
    // out of sight.
    expect(screen.queryByRole('heading', { name: 'Resident details', hidden: true })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByRole('heading', { name: 'Resident details' })).toBeVisible();
    // The late answer was used for the second opening, so no new fetch was needed.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
