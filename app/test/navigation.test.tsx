/*
 * Exercises the drawers, the stack of mounted screens, and the two ways back: the Android button
 * and the browser history. Some tests start the whole app with a session and act through its
 * buttons; others build a Navigator around tiny screens of their own, so that mounting, timers,
 * dialogs and focus can be watched. In both cases the stack is judged from the level 1 headings in
 * the document, one per mounted screen. The browser history belongs to the page and not to a
 * single navigator, so the tests compare it with what they read earlier or move it step by step.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { useEffect, useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorView, useNavigator } from '../src/navigation';
import { createWindowHistory } from '../src/platform/history';
import { Dialog, OverlayStack, OverlayStackContext } from '../src/ui';
import { fakeSystemBack, readSession, renderApp } from './helpers';
import { BASE, server } from './msw';
import { ADMIN, COLLECTOR, DRAWER_SCREEN_TITLES, HOME_TITLES, RESIDENT } from './screen_titles';

/**
 * Expects the drawer to be closed. getByRole skips inaccessible elements and throws on more than
 * one match, so each call also checks that the Menu buttons of the screens below are hidden and
 * that exactly one dialog is open.
 */
async function openDrawerEntry(entry: string) {
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Menu' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: entry }));
}

/** A screen stack of its own, showing `screen('A')`; every route opens `screen('login')`. */
function renderStack(screenNamed: (name: string) => ReactElement) {
  const systemBack = fakeSystemBack();
  const navigator = new Navigator({
    first: screenNamed('A'),
    route: () => screenNamed('login'),
    history: createWindowHistory(),
    systemBack,
    overlays: new OverlayStack(),
  });
  render(<NavigatorView navigator={navigator} />);
  return { navigator, systemBack };
}

/** Headings of every mounted screen, bottom first, hidden ones included. */
function stackTitles(): string[] {
  // Without hidden: true only the top screen would be counted, as the ones below are hidden from
  // the accessibility tree. The order is that of the document. With no heading at all getAllByRole
  // throws, so an empty stack fails the test and does not come back as [].
  return screen.getAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent ?? '');
}

describe('the drawers', () => {
  it.each([
    [
      'admin',
      ADMIN,
      ['Dashboard', 'Live Sensors', 'GPS Tracking', 'Schedules', 'Report Logs', 'Request Logs', 'Resident Info', 'Logout'],
      ['admin', 'ADMIN'],
    ],
    ['collector', COLLECTOR, ['Dashboard', 'Schedules', 'Logout'], ['Hi, crew', 'Ready to start your journey?']],
    ['resident', RESIDENT, ['Dashboard', 'Schedules', 'Report', 'Request', 'My Reports', 'Logout'], ['maria', 'RESIDENT']],
  ])('the %s drawer lists its entries under its header', async (_role, session, entries, header) => {
    await renderApp({ session });
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = screen.getByRole('dialog');
    // The full list is compared in document order, so an extra, missing or moved entry fails.
    expect(
      within(drawer)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(entries);
    // Text given as a string must match whole and in the same case, so 'admin' (the name) and
    // 'ADMIN' (the role) each find their own element.
    for (const text of header) expect(within(drawer).getByText(text)).toBeVisible();
    expect(within(drawer).getByRole('separator')).toBeInTheDocument();
  });

  it.each(HOME_TITLES)('the %s home is titled "%s"', async (_role, title, session) => {
    await renderApp({ session });
    expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
  });

  it.each(DRAWER_SCREEN_TITLES)(
    '"%s" opens the screen titled "%s"; its own entry only closes the drawer',
    async (entry, title, session) => {
      await renderApp({ session });
      await openDrawerEntry(entry);
      expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
      // This time the drawer belongs to the screen just opened, and the entry names that same
      // screen.
      await openDrawerEntry(entry);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      // Two are the home screen and the one opened from it. Three would mean that the second
      // choice had put a copy of the screen on top.
      expect(stackTitles()).toHaveLength(2);
    },
  );

  it('has no line above Logout on the live sensors screen', async () => {
    await renderApp({ session: ADMIN });
    await openDrawerEntry('Live Sensors');
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // queryByRole gives null when nothing matches, where getByRole would throw, so absence has to
    // be checked with it.
    expect(within(screen.getByRole('dialog')).queryByRole('separator')).not.toBeInTheDocument();
  });

  it('shows the collector schedule header without a greeting', async () => {
    await renderApp({ session: COLLECTOR });
    await openDrawerEntry('Schedules');
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = screen.getByRole('dialog');
    // The collector's home drawer reads 'Hi, crew'; on this screen the plain name and the role
    // stand there instead.
    expect(within(drawer).getByText('crew')).toBeVisible();
    expect(within(drawer).getByText('COLLECTOR')).toBeVisible();
    expect(within(drawer).queryByText(/^Hi, /)).not.toBeInTheDocument();
  });

  it('shows the user name it was opened with, also when it is empty', async () => {
    await renderApp({ session: { ...ADMIN, username: '' } });
    // The greeting keeps its comma and full stop around the empty name: no fallback name takes its
    // place.
    expect(screen.getByText('Hi, .')).toBeVisible();
    await openDrawerEntry('Report Logs');
    await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
    // With an empty name the role is the only header text left to look for.
    expect(within(screen.getByRole('dialog')).getByText('ADMIN')).toBeVisible();
  });

  it('closes on a tap outside, on Android back and on the browser back, with no other effect', async () => {
    const { systemBack } = await renderApp({ session: RESIDENT });
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    // The click lands on the dialog element itself and not on one of its buttons, which is how
    // these tests tap outside the drawer.
    await user.click(screen.getByRole('dialog'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Menu' }));
    systemBack.press();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The press was used up by the drawer; had it gone on to the single screen below, it would
    // have counted as an exit.
    expect(systemBack.exits).toBe(0);

    await openDrawerEntry('Report');
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    act(() => history.back());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Report' })).toBeVisible();
    // The history entry of the report screen is back: the next back closes it.
    act(() => history.back());
    // Two backs, two steps: the first took only the drawer, the second the report screen.
    expect(screen.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
  });
});

describe("the browser's back", () => {
  it('closes the drawer of the first screen, and the dialogs newest first, before it closes a screen', async () => {
    const { systemBack } = await renderApp({ session: RESIDENT });
    const user = userEvent.setup();
    // Read before the drawer opens, because the check that follows is about the difference and not
    // an absolute length.
    const entries = history.length;
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    // The open drawer has a history entry of its own, so back stays in the app.
    expect(history.length).toBe(entries + 1);
    await act(async () => history.back());
    // A browser carries out history.back() later, not during the call, so the outcome is waited
    // for.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();

    // Closed in the app (a tap outside), the drawer takes its history entry with it.
    await user.click(screen.getByRole('button', { name: 'Menu' }));
    await user.click(screen.getByRole('dialog'));
    // Gives the removal of the drawer's entry time to finish before the next screen adds its own;
    // otherwise the two changes to the history could overlap.
    await act(() => delay(10));
    await openDrawerEntry('Report');
    expect(screen.getByRole('heading', { level: 1, name: 'Report' })).toBeVisible();
    await act(async () => history.back());
    await vi.waitFor(() => expect(screen.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible());
    // A single back was enough to return from Report, so the drawer closed earlier did not cost a
    // step of its own.
    expect(stackTitles()).toHaveLength(1);
    expect(systemBack.exits).toBe(0);
  });

  it('goes back through several entries at once: the dialogs first, then the screens', async () => {
    function Screen({ name }: { name: string }) {
      const navigator = useNavigator();
      // The number of open dialogs; dialogs 1 to that number are rendered. Closing the one at a
      // given index sets the number to that index, which removes it and any above it: with two
      // open, closing the second (index 1) leaves one, closing the first (index 0) leaves none.
      const [open, setOpen] = useState(0);
      return (
        <section>
          <h1>{name}</h1>
          <button type="button" onClick={() => navigator.push(<Screen name={`${name}+`} />)}>
            push
          </button>
          <button type="button" onClick={() => setOpen((n) => n + 1)}>
            dialog
          </button>
          {Array.from({ length: open }, (_, index) => (
            <Dialog key={index} open title={`${name} dialog ${index + 1}`} onClose={() => setOpen(index)}>
              <button type="button" onClick={() => setOpen((n) => n + 1)}>
                another
              </button>
            </Dialog>
          ))}
        </section>
      );
    }
    // The navigator and the provider must be given the same instance: back can only close dialogs
    // that the navigator knows of, and the dialogs reach the stack through the context.
    const overlays = new OverlayStack();
    const navigator = new Navigator({
      first: <Screen name="A" />,
      route: () => <Screen name="login" />,
      history: createWindowHistory(),
      systemBack: fakeSystemBack(),
      overlays,
    });
    render(
      <OverlayStackContext.Provider value={overlays}>
        <NavigatorView navigator={navigator} />
      </OverlayStackContext.Provider>,
    );
    // The next three clicks put three entries above the first screen: A+, its dialog 1 and its
    // dialog 2. One back takes dialog 2, and go(-2) then takes dialog 1 and A+, which leaves A.
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'push' }));
    await user.click(screen.getByRole('button', { name: 'dialog' }));
    await user.click(screen.getByRole('button', { name: 'another' }));
    expect(screen.getAllByRole('dialog')).toHaveLength(2);

    await act(async () => history.back());
    await vi.waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1));
    expect(screen.getByRole('dialog', { name: 'A+ dialog 1' })).toBeVisible();

    // A long press on back: the dialog and the screen under it, in one move.
    await act(async () => history.go(-2));
    // One jump brings one event for two steps, so the navigator has to work out how many things to
    // close and may not assume one per event.
    await vi.waitFor(() => expect(stackTitles()).toEqual(['A']));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('the screen stack', () => {
  it('"Report Logs" then "Dashboard" leaves three screens; back twice returns to the first dashboard', async () => {
    const { systemBack } = await renderApp({ session: ADMIN });
    await openDrawerEntry('Report Logs');
    // Chosen from another screen, Dashboard opens a second dashboard on top and does not return to
    // the one at the bottom.
    await openDrawerEntry('Dashboard');
    expect(stackTitles()).toEqual(['Admin Dashboard', 'Report Logs', 'Admin Dashboard']);
    // The three presses go 3 screens to 2, 2 to 1, and then, with only the first screen left, out
    // of the app, which is when exits turns 1.
    systemBack.press();
    expect(screen.getByRole('heading', { level: 1, name: 'Report Logs' })).toBeVisible();
    systemBack.press();
    expect(stackTitles()).toEqual(['Admin Dashboard']);
    systemBack.press();
    expect(systemBack.exits).toBe(1);
  });

  it('follows the browser history: one entry per pushed screen, the address unchanged', async () => {
    await renderApp({ session: ADMIN });
    // Screens are told apart by the stack alone, so the address must read the same however deep
    // the user goes.
    const address = location.href;
    await openDrawerEntry('Report Logs');
    await openDrawerEntry('Dashboard');
    expect(location.href).toBe(address);
    act(() => history.back());
    expect(stackTitles()).toEqual(['Admin Dashboard', 'Report Logs']);
    act(() => history.back());
    expect(stackTitles()).toEqual(['Admin Dashboard']);
    // Forward has no screen to return to: the app stays where it is.
    act(() => history.forward());
    expect(stackTitles()).toEqual(['Admin Dashboard']);
    // Pushing after the useless forward shows that the stack and the history still agree: one
    // screen opened, one back, and one screen is left.
    await openDrawerEntry('Schedules');
    act(() => history.back());
    expect(stackTitles()).toEqual(['Admin Dashboard']);
  });

  it('keeps the screens below mounted, with their state and timers, and unmounts a closed one', async () => {
    const events: string[] = [];
    function Ticker({ name }: { name: string }) {
      const navigator = useNavigator();
      // Only whether the count has moved is shown, not its value, so the test does not depend on
      // how many ticks fit into the wait.
      const [count, setCount] = useState(0);
      // The name of a mounted Ticker does not change, so the effect runs once when it mounts and
      // its cleanup once when it unmounts. That makes events a log of screens really created and
      // removed, which hidden screens would not add to.
      useEffect(() => {
        events.push(`${name} opened`);
        const timer = setInterval(() => setCount((n) => n + 1), 10);
        return () => {
          clearInterval(timer);
          events.push(`${name} closed`);
        };
      }, [name]);
      return (
        <section>
          <h1>{name}</h1>
          <p>{`${name} ticks ${count > 0 ? 'on' : 'not yet'}`}</p>
          <button type="button" onClick={() => navigator.push(<Ticker name={`${name}+`} />)}>
            push
          </button>
          <button type="button" onClick={() => navigator.replace(<Ticker name={`${name}*`} />)}>
            replace
          </button>
        </section>
      );
    }
    const { navigator, systemBack } = renderStack((name) => <Ticker name={name} />);
    const user = userEvent.setup();
    // Each click reaches the top screen only: push on A gives A+, push on A+ gives A++, and
    // replace turns A++ into A++*, so the stack stays three deep.
    await user.click(screen.getByRole('button', { name: 'push' }));
    await user.click(screen.getByRole('button', { name: 'push' }));
    await user.click(screen.getByRole('button', { name: 'replace' }));
    expect(stackTitles()).toEqual(['A', 'A+', 'A++*']);
    expect(screen.getByRole('heading', { name: 'A++*' })).toBeVisible();
    // A, two screens down, keeps counting.
    const ticksOfA = screen.getByText(/^A ticks/);
    // Four times the interval of 10 ms, so a timer that is still running has ticked by then.
    await act(() => delay(40));
    expect(ticksOfA).toHaveTextContent('A ticks on');
    expect(ticksOfA).not.toBeVisible();
    // The only 'closed' is that of the replaced screen. A and A+ appear once each, so covering
    // them neither unmounted nor restarted them.
    expect(events).toEqual(['A opened', 'A+ opened', 'A++ opened', 'A++ closed', 'A++* opened']);
    systemBack.press();
    expect(events.at(-1)).toBe('A++* closed');
    // The stack's route function answers any path with the 'login' screen, and both screens still
    // open have to go.
    act(() => navigator.resetTo('/login'));
    expect(stackTitles()).toEqual(['login']);
    // Sorted because the order in which the old screens close and the new one opens is not part of
    // what is checked.
    expect(events.slice(-3).sort()).toEqual(['A closed', 'A+ closed', 'login opened']);
  });

  it("takes the focus out of a closing screen before removing it, so nothing keeps the closed screen's field", async () => {
    function Searching({ name }: { name: string }) {
      const navigator = useNavigator();
      return (
        <section>
          <h1>{name}</h1>
          <input aria-label={`${name} search`} />
          <button type="button" onClick={() => navigator.push(<Searching name={`${name}+`} />)}>
            push
          </button>
        </section>
      );
    }
    const { navigator, systemBack } = renderStack((name) => <Searching name={name} />);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'push' }));
    const left: string[] = [];
    for (const name of ['A', 'A+']) {
      // The field of A is covered by now, hence hidden: true. Both fields are watched, so the log
      // also shows that closing A+ does not disturb A.
      screen.getByRole('textbox', { name: `${name} search`, hidden: true }).addEventListener('focusout', () => left.push(name));
    }
    await user.click(screen.getByRole('textbox', { name: 'A+ search' }));
    systemBack.press();
    // Removing a focused element from the document need not fire focusout, so the entry shows that
    // the field lost its focus while it was still there.
    expect(left).toEqual(['A+']);
    // The body is the active element when nothing has the focus.
    expect(document.activeElement).toBe(document.body);
    // A screen that only goes under a new one keeps its focus.
    const fieldOfA = screen.getByRole('textbox', { name: 'A search' });
    await user.click(fieldOfA);
    // Pushed straight onto the stack, because a click on the push button would itself move the
    // focus away from the field.
    act(() => navigator.stack.push(<Searching name="B" />));
    expect(left).toEqual(['A+']);
    expect(document.activeElement).toBe(fieldOfA);
  });
});

describe('Logout', () => {
  it('from three screens deep leaves only the login screen and an empty store', async () => {
    // Stays null until the service receives the logout request, then holds the token it came with.
    let revoked: string | null = null;
    server.use(
      http.post(`${BASE}Auth/logout`, ({ request }) => {
        revoked = request.headers.get('Authorization');
        return HttpResponse.json({ status: 'success' });
      }),
    );
    const { services, systemBack } = await renderApp({ session: ADMIN });
    await openDrawerEntry('Report Logs');
    await openDrawerEntry('Dashboard');
    await openDrawerEntry('Logout');
    expect(await screen.findByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
    // The welcome line found above is a heading too, but not of level 1, so the login screen
    // counts once here.
    expect(stackTitles()).toEqual(['VERDIMO WMS']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await readSession(services)).toEqual({
      isLoggedIn: false,
      username: undefined,
      userEmail: undefined,
      authToken: undefined,
    });
    // Checks the whole store and not just the session, so a key left behind by any other feature
    // fails this too.
    expect(localStorage.length).toBe(0);
    // The login screen does not wait for the request, which may therefore arrive after it is
    // shown.
    await vi.waitFor(() => expect(revoked).toBe('Bearer tok-admin'));
    // With the three screens gone, one press leaves the app; a screen kept under the login would
    // have swallowed it.
    systemBack.press();
    expect(systemBack.exits).toBe(1);
  });

  it('does not wait for the service, nor tell the user when the revocation fails', async () => {
    server.use(
      http.post(`${BASE}Auth/logout`, async () => {
        // The service never answers, so the login screen can only appear if Logout goes on without
        // it.
        await delay('infinite');
        return HttpResponse.error();
      }),
    );
    await renderApp({ session: RESIDENT });
    await openDrawerEntry('Logout');
    expect(await screen.findByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
