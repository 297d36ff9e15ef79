/*
 * Checks which screen ends up in front after a tap in three situations: the app is started by it,
 * nobody is signed in yet, or the app is already open. The first two are staged by changing the
 * address, the third by sending a message through a fake service worker. Both change globals of
 * the page and must be in place before the app is rendered; afterEach then undoes them.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_SCREEN } from '../src/offline/pushed_notification';
import { renderApp, renderAtLogin } from './helpers';
import { BASE, server } from './msw';

// A tapped notification opens the screen it names: the service worker starts
// the app with "?open=..." in its address, or tells an open window.

const RESIDENT = { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: 'tok-r' };
const ANSWERED = { id: 4, subject: 'Overflowing Bin', description: 'We will collect it on Friday.' };

function answerReports() {
  server.use(http.get(`${BASE}auth/get_processed_reports`, () => HttpResponse.json({ status: 'success', data: [ANSWERED] })));
}

/** The app's address, as a notification's tap opens it. */
function startAt(search: string) {
  // Changes the address without loading a page or adding a history entry. An empty string brings
  // it back to '/'.
  window.history.replaceState(null, '', `/${search}`);
}

/** The service worker of the page, as far as the app listens to it. */
function fakeWorker(): EventTarget {
  const worker = new EventTarget();
  // configurable is needed so that the property can be deleted again after the test.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  return worker;
}

afterEach(() => {
  startAt('');
  // Does nothing when a test never set a worker, so it can run after each of them.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('a tapped notification', () => {
  it("that started the app opens the bell's answers, and leaves the address as it was without it", async () => {
    answerReports();
    // The second parameter is there to show that only 'open' is taken out of the address.
    startAt('?open=answers&lang=en');
    await renderApp({ session: RESIDENT });
    const dialog = await screen.findByRole('dialog', { name: 'Notifications' });
    await vi.waitFor(() => expect(within(dialog).getByText('Admin Response: We will collect it on Friday.')).toBeVisible());
    expect(window.location.search).toBe('?lang=en');
  });

  it('that started the app opens the schedules', async () => {
    startAt('?open=schedules');
    await renderApp({ session: RESIDENT });
    expect(await screen.findByRole('heading', { level: 1, name: 'Your Schedules' })).toBeVisible();
  });

  it('opens its screen once the resident has signed in, when it found nobody signed in', async () => {
    answerReports();
    server.use(
      http.post(`${BASE}Auth/login`, () =>
        HttpResponse.json({ status: 'success', username: 'maria', approval: '1', token: 'tok-r' }),
      ),
    );
    startAt('?open=answers');
    // Nobody is signed in at this point, so the wanted screen has to be remembered until the login
    // succeeds.
    await renderAtLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email or username'), 'maria@example.com');
    await user.type(screen.getByLabelText('Password'), 'Secret#1');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText('Admin Response: We will collect it on Friday.')).toBeVisible();
  });

  it('tapped while the app is open brings its screen to the top', async () => {
    answerReports();
    const worker = fakeWorker();
    await renderApp({ session: RESIDENT });
    await screen.findByRole('heading', { level: 1, name: 'Resident Dashboard' });
    // Sends what the worker would send to an open window: the agreed message type and the name of
    // the screen.
    const tap = (screenName: string) =>
      act(() => worker.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_SCREEN, screen: screenName } })));

    await tap('schedules');
    expect(await screen.findByRole('heading', { level: 1, name: 'Your Schedules' })).toBeVisible();
    await tap('answers');
    expect(await screen.findByText('Admin Response: We will collect it on Friday.')).toBeVisible();
    // The answers belong to the bell of the dashboard, so that screen has to be in front again
    // although the schedules were opened over it.
    expect(screen.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
  });
});
