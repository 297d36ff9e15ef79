/*
 * Starts the app for tests and replaces the parts of the phone a test needs to steer. A session
 * given in the options is written first, then the app is prepared and rendered on a web platform
 * with a fake back button; the caller gets the rendered view together with the services, the
 * platform and that button. Timers and spies are put back after each test, so a test may leave
 * both behind.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import type { AppServices } from '../src/app';
import { prepareApp } from '../src/bootstrap';
import { preloadLazyScreens } from '../src/navigation';
import {
  createWebPlatform,
  type BrowserTab,
  type Clipboard,
  type GeoPosition,
  type LocationPermission,
  type LocationProvider,
  type Platform,
  type SystemBack,
  type LocalNotifications,
  type PushMessaging,
} from '../src/platform';
import { SessionStore } from '../src/session/session';
import type { UserRole } from '@verdimo/rules/roles';
import './msw';
import { say } from './texts';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Android's back button, pressed by the test. */
export interface FakeSystemBack extends SystemBack {
  press(): void;
  readonly exits: number;
}

export function fakeSystemBack(): FakeSystemBack {
  // One handler is held at a time: a later registration takes the place of the earlier.
  let handler: (() => void) | null = null;
  let exits = 0;
  return {
    onBackButton(next) {
      handler = next;
      return () => {
        handler = null;
      };
    },
    exitApp() {
      exits += 1;
    },
    press() {
      // act lets React finish the updates the handler causes before the test looks at the screen.
      // Without a handler the press does nothing.
      act(() => handler?.());
    },
    get exits() {
      return exits;
    },
  };
}

export const MANILA: GeoPosition = { latitude: 14.5995124, longitude: 121 };

/** A location provider that allows everything and is at MANILA, unless a test says otherwise. */
export function fakeLocation(impl: Partial<LocationProvider> = {}) {
  // Spies, so a test can also check how often the app asked.
  return {
    isServiceEnabled: vi.fn(impl.isServiceEnabled ?? (async () => true)),
    checkPermission: vi.fn(impl.checkPermission ?? (async (): Promise<LocationPermission> => 'granted')),
    requestPermission: vi.fn(impl.requestPermission ?? (async (): Promise<LocationPermission> => 'granted')),
    currentPosition: vi.fn(impl.currentPosition ?? (async () => MANILA)),
  };
}

export interface StoredSession {
  isLoggedIn?: boolean;
  username?: string;
  userEmail?: string;
  authToken?: string;
  userRole?: UserRole;
}

/** Writes a session record the way the app stores it. */
export async function storeSession(platform: Platform, values: StoredSession): Promise<void> {
  const session = await SessionStore.open(platform);
  // Only undefined means not given: false and an empty string are written too.
  if (values.authToken !== undefined) await session.setAuthToken(values.authToken);
  if (values.username !== undefined) await session.setUsername(values.username);
  if (values.userEmail !== undefined) await session.setUserEmail(values.userEmail);
  if (values.userRole !== undefined) await session.setUserRole(values.userRole);
  if (values.isLoggedIn !== undefined) await session.setIsLoggedIn(values.isLoggedIn);
}

export interface RenderAppOptions {
  session?: StoredSession;
  browserTab?: BrowserTab;
  clipboard?: Clipboard;
  location?: LocationProvider;
  localNotifications?: LocalNotifications;
  push?: PushMessaging;
}

/** Starts the whole app as main does, on the browser's platform with a fake back button. */
export async function renderApp(options: RenderAppOptions = {}) {
  const systemBack = fakeSystemBack();
  const platform = createWebPlatform({
    systemBack,
    browserTab: options.browserTab,
    clipboard: options.clipboard,
    location: options.location,
    localNotifications: options.localNotifications,
    loadPush: options.push && (async () => options.push!),
  });
  // Has to come before prepareApp, so the start already finds the session.
  if (options.session) await storeSession(platform, options.session);
  const { app, services } = await prepareApp(platform);
  await preloadLazyScreens();
  const view = render(app);
  return { ...view, services, platform, systemBack };
}

/** Starts signed out and sits through the splash screen's ten seconds. */
export async function renderAtLogin(options: RenderAppOptions = {}) {
  // The fake clock must be in place before the app starts, or the splash's timer would run on the
  // real one. shouldAdvanceTime moves it on with real time, so waits inside the start don't hang.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  const rendered = await renderApp(options);
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  await screen.findByRole('heading', { name: say('Hello. Welcome back!') });
  vi.useRealTimers();
  return rendered;
}

/** Every console.log line of the test, as text. */
export function captureConsole(): { lines: () => string[] } {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Read at the call, so lines logged after captureConsole returned are included.
  return { lines: () => spy.mock.calls.map((args) => args.map(String).join(' ')) };
}

/** The session record as stored, for assertions. */
export async function readSession(services: AppServices): Promise<StoredSession & { isLoggedIn: boolean }> {
  const { session } = services;
  // Stored nulls become undefined, so with toEqual an absent value compares equal to a field left
  // out. The role is not read here.
  return {
    isLoggedIn: await session.isLoggedIn(),
    username: (await session.username()) ?? undefined,
    userEmail: (await session.userEmail()) ?? undefined,
    authToken: (await session.authToken()) ?? undefined,
  };
}
