import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { prepareApp } from '../src/bootstrap';
import { createWebPlatform } from '../src/platform';
import { captureConsole, fakeSystemBack, storeSession, type StoredSession } from './helpers';
import { DRAWER_SCREEN_TITLES, HOME_TITLES } from './screen_titles';

// Every screen that carries a drawer fails to arrive, as on a phone that lost
// its connection between two screens.
const offline = vi.hoisted(() => () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});
vi.mock('../src/admin_screen/admin_dashboard', offline);
vi.mock('../src/admin_screen/admin_live_sensors', offline);
vi.mock('../src/admin_screen/admin_gps_tracking', offline);
vi.mock('../src/admin_screen/admin_schedules', offline);
vi.mock('../src/admin_screen/admin_report_logs', offline);
vi.mock('../src/admin_screen/admin_request_logs', offline);
vi.mock('../src/admin_screen/admin_resident_info', offline);
vi.mock('../src/collector_screen/collector_dashboard', offline);
vi.mock('../src/collector_screen/collector_schedule', offline);
vi.mock('../src/resident_screen/resident_dashboard', offline);
vi.mock('../src/resident_screen/resident_schedules', offline);
vi.mock('../src/resident_screen/resident_report', offline);
vi.mock('../src/resident_screen/resident_request', offline);
vi.mock('../src/resident_screen/my_reports/my_reports_screen', offline);

const FAILURE = 'This screen could not be loaded. Check your connection and try again.';

/** Starts the app signed in; no screen's code is fetched ahead of its opening. */
async function startSignedIn(session: StoredSession) {
  captureConsole();
  const platform = createWebPlatform({ systemBack: fakeSystemBack() });
  // The session has to be stored before the app is prepared, because the home screen it starts on
  // depends on the role.
  await storeSession(platform, session);
  const { app } = await prepareApp(platform);
  render(app);
}

/**
 * A function, not a constant, because the visible frame changes with navigation.
 */
const topScreen = () => document.querySelector<HTMLElement>('.screen-frame:not([hidden])')!;

/** The failure, in a frame with the screen's own title bar: the title, "Menu" and "Try again". */
async function expectFailureTitled(title: string) {
  // The screen below, hidden, says the same.
  expect(await within(topScreen()).findByText(FAILURE)).toBeVisible();
  // Role queries skip hidden elements, so these need no narrowing to the top frame; text queries
  // do not skip them.
  expect(screen.getByRole('heading', { level: 1, name: title })).toBeVisible();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
}

describe('a screen whose code could not be fetched', () => {
  it.each(HOME_TITLES)('the %s home says so under its own title bar, "%s"', async (_role, title, session) => {
    await startSignedIn(session);
    await expectFailureTitled(title);
  });

  it.each(DRAWER_SCREEN_TITLES)(
    '"%s" says so under its own title bar, "%s", and its drawer still leads on',
    async (entry, title, session) => {
      await startSignedIn(session);
      const user = userEvent.setup();
      // The home screen has failed as well, so the drawer is opened from a screen that is itself
      // only a failure notice.
      await screen.findByText(FAILURE);
      await user.click(screen.getByRole('button', { name: 'Menu' }));
      await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: entry }));
      await expectFailureTitled(title);

      await user.click(screen.getByRole('button', { name: 'Menu' }));
      expect(within(screen.getByRole('dialog')).getByRole('button', { name: 'Logout' })).toBeVisible();
    },
  );
});
