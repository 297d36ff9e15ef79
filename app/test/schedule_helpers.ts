import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { http, HttpResponse } from 'msw';
import { expect, vi } from 'vitest';
import { captureConsole, renderApp, type RenderAppOptions } from './helpers';
import { BASE, server } from './msw';

// Opening a role's schedule screen as its user does, through the drawer.

export const ADMIN = { isLoggedIn: true, username: 'admin', userEmail: 'admin@verdimo.ph', authToken: 'tok-a' };
export const COLLECTOR = { isLoggedIn: true, username: 'crew', userEmail: 'collector1@verdimo.ph', authToken: 'tok-c' };
export const RESIDENT = { isLoggedIn: true, username: 'maria', userEmail: 'maria@example.com', authToken: 'tok-r' };

/** Monday 5 January 2026, 10:00 in Manila (the test run's zone). */
export const NOW = new Date('2026-01-05T02:00:00Z');

export type Answer = () => Response | Promise<Response>;

/** A collection as the service sends it, of truck T-01. */
export const collection = (id: number, date: string, time: string, location: string, waste_type = '') => ({
  id,
  date,
  time,
  truck_no: 'T-01',
  location,
  collector_name: 'Jose Ramos',
  waste_type,
  series_id: null,
});

export const schedulesAnswer =
  (...data: unknown[]): Answer =>
  () =>
    HttpResponse.json({ status: 'success', data });

/**
 * Signs in as `session`, answers the schedules with `answer` and opens
 * "Schedules" from the drawer; `facilities` stand in for the browser's own.
 */
export async function openSchedules(
  session: typeof ADMIN,
  answer: Answer,
  facilities: Pick<RenderAppOptions, 'browserTab' | 'clipboard' | 'localNotifications'> = {},
) {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const requests: Request[] = [];
  server.use(
    http.get(`${BASE}auth/get_schedules`, ({ request }) => {
      requests.push(request);
      return answer();
    }),
  );
  const console = captureConsole();
  await renderApp({ session, ...facilities });
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: 'Menu' }));
  await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Schedules' }));
  // The calendar is loaded on demand: its first import in a busy test run can take over a second.
  await screen.findByRole('region', { name: 'Calendar' }, { timeout: 10_000 });
  await vi.waitFor(() => expect(requests).toHaveLength(1));
  return { console, requests, user };
}

/** The text of each line of each card of the upcoming list. */
export const cardTexts = () =>
  within(screen.getByRole('list', { name: 'Upcoming Schedules' }))
    .queryAllByRole('listitem')
    .map((card) => [...card.querySelectorAll('p')].map((line) => line.textContent));
