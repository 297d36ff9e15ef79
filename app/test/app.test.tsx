/*
 * Starts the whole application from a stored session and checks which screen comes first: a home
 * screen for a signed-in user, the splash screen otherwise. The last test lets the service answer
 * 401 while a dashboard is open, and follows the effect through the stored session, the visible
 * screen and the back button.
 */
import { act, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import { readSession, renderApp, type StoredSession } from './helpers';
import { BASE, server } from './msw';

describe('the start choice', () => {
  it.each<[string, StoredSession, string, string]>([
    [
      'a resident session',
      { isLoggedIn: true, userEmail: 'maria@example.com', username: 'maria' },
      'Resident Dashboard',
      'Hi, maria',
    ],
    [
      'a session whose e-mail is empty',
      { isLoggedIn: true, userEmail: '', username: 'maria' },
      'Resident Dashboard',
      'Hi, maria',
    ],
    ['a session without any e-mail', { isLoggedIn: true, username: 'maria' }, 'Resident Dashboard', 'Hi, maria'],
    [
      'a collector session',
      { isLoggedIn: true, userEmail: 'collector2@verdimo.ph', username: 'crew' },
      'Collector Dashboard',
      'Hi, crew',
    ],
    [
      'an administrator session',
      { isLoggedIn: true, userEmail: 'boss@verdimo.ph', username: 'boss' },
      'Admin Dashboard',
      'Hi, boss.',
    ],
    // Signed in by user name: the stored role decides, not the e-mail rule.
    [
      'a collector signed in by user name',
      { isLoggedIn: true, userEmail: 'crew', username: 'crew', userRole: 'collector' },
      'Collector Dashboard',
      'Hi, crew',
    ],
    [
      'an administrator signed in by user name',
      { isLoggedIn: true, userEmail: 'boss', username: 'boss', userRole: 'admin' },
      'Admin Dashboard',
      'Hi, boss.',
    ],
  ])('%s opens its home screen straight away', async (_case, session, home, greeting) => {
    await renderApp({ session });
    expect(screen.getByRole('heading', { level: 1, name: home })).toBeVisible();
    // The greeting may occur more than once on a home screen, and getByText would throw then, so
    // the first match is taken.
    expect(screen.getAllByText(greeting)[0]).toBeVisible();
    expect(screen.queryByText('Developed by Halvenor')).not.toBeInTheDocument();
  });

  // The second case has an administrator's address and name, yet isLoggedIn false outweighs both.
  it.each<[string, StoredSession | undefined]>([
    ['an empty store', undefined],
    [
      'isLoggedIn stored as false with an e-mail and a name',
      { isLoggedIn: false, userEmail: 'admin@verdimo.ph', username: 'admin' },
    ],
  ])('%s starts with the splash screen', async (_case, session) => {
    await renderApp({ session });
    expect(screen.getByText('Hi, welcome to Verdimo...')).toBeVisible();
    expect(screen.queryByRole('heading', { level: 1 })).not.toBeInTheDocument();
  });

  it('sets the title and the locale', async () => {
    await renderApp();
    expect(document.title).toBe('Verdimo');
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('a token the service no longer accepts', () => {
  it('clears the session and leaves the login screen alone', async () => {
    server.use(
      http.get(`${BASE}auth/get_events`, () => HttpResponse.json({ status: 'error', message: 'Sign in again' }, { status: 401 })),
    );
    const { services, systemBack } = await renderApp({
      session: { isLoggedIn: true, userEmail: 'maria@example.com', username: 'maria', authToken: 'expired' },
    });
    expect(screen.getByRole('heading', { level: 1, name: 'Resident Dashboard' })).toBeVisible();
    // The request goes straight through the service, so the sign-out does not depend on what the
    // dashboard itself loads. act lets the resulting screen change finish.
    await act(() => services.service.get('auth/get_events'));
    expect(await screen.findByRole('heading', { name: 'Hello. Welcome back!' })).toBeVisible();
    // With hidden set, a dashboard still lying covered under the login screen would be found as
    // well.
    expect(screen.queryByRole('heading', { name: 'Resident Dashboard', hidden: true })).not.toBeInTheDocument();
    expect(await readSession(services)).toEqual({
      isLoggedIn: false,
      username: undefined,
      userEmail: undefined,
      authToken: undefined,
    });
    // Nothing is left beneath the login screen, so one press of back leaves the application.
    systemBack.press();
    expect(systemBack.exits).toBe(1);
  });
});
