import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Spinner } from '../ui';
import './lazy_screen.css';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyComponent = ComponentType<any>;

/**
 * What a lazy screen is drawn in while its code is fetched, or when it could
 * not be: given the props the screen was opened with. A screen with a title
 * bar and a drawer is waited for inside them, so a failure leaves the user on
 * a screen they can leave.
 */
export type LoadingFrame = ComponentType<{ screenProps: object; children: ReactNode }>;

/** The frame of a screen that has none of its own to show before its code is in: the page's main content meanwhile. */
function BareFrame({ children }: { children: ReactNode }) {
  return <main className="lazy-screen">{children}</main>;
}

/** How to fetch each lazy screen made so far. */
const screenFetchers: (() => Promise<unknown>)[] = [];

/**
 * Fetches every lazy screen's code now, so that each one then opens at once.
 * The app tests start with it, so that their screens appear as soon as they
 * are opened, as in the app once a screen has been fetched. A fetched module
 * may declare lazy screens of its own (the screen table): those are fetched too.
 */
export async function preloadLazyScreens(): Promise<void> {
  let fetched = -1;
  while (fetched !== screenFetchers.length) {
    fetched = screenFetchers.length;
    await Promise.all(screenFetchers.map((fetchScreen) => fetchScreen()));
  }
}

/**
 * A screen whose code is fetched the first time it opens, so that the start
 * of the app downloads only what the splash needs.
 *
 * Each entry of screen_table.tsx makes its screen with it, by the name the module exports:
 *   screen: lazyScreen(() => import('./admin_screen/admin_dashboard'), 'AdminDashboard'),
 *
 * Until the code is in, the screen's frame shows a spinner; once it is in, every
 * later opening draws the screen at once. Each screen waits in its own frame, so
 * the screens below it on the stack stay mounted and keep running. A failed
 * download (a phone out of coverage) shows a message with "Try again" instead
 * of taking the whole app down.
 */
export function lazyScreen<Module extends Record<Name, AnyComponent>, Name extends keyof Module & string>(
  load: () => Promise<Module>,
  name: Name,
  Frame: LoadingFrame = BareFrame,
): Module[Name] {
  let loaded: Module[Name] | undefined;
  let pending: Promise<Module[Name]> | undefined;

  const fetchScreen = () => {
    pending ??= load().then(
      (module) => (loaded = module[name]),
      (error: unknown) => {
        pending = undefined; // the next attempt fetches again
        throw error;
      },
    );
    return pending;
  };

  screenFetchers.push(fetchScreen);

  function LazyScreen(props: object) {
    const [screen, setScreen] = useState<{ component?: AnyComponent; failed?: boolean }>(() => ({ component: loaded }));
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (screen.component) return;
      let closed = false;
      fetchScreen().then(
        (component) => !closed && setScreen({ component }),
        (error: unknown) => {
          console.log(`Could not load the ${name} screen: ${String(error)}`);
          if (!closed) setScreen({ failed: true });
        },
      );
      return () => {
        closed = true;
      };
    }, [screen.component, attempt]);

    if (screen.component) {
      const Screen = screen.component;
      return <Screen {...props} />;
    }
    if (screen.failed) {
      return (
        <Frame screenProps={props}>
          <p className="lazy-screen__message">This screen could not be loaded. Check your connection and try again.</p>
          <button
            type="button"
            className="button button--primary"
            onClick={() => {
              setScreen({});
              setAttempt((count) => count + 1);
            }}
          >
            Try again
          </button>
        </Frame>
      );
    }
    return (
      <Frame screenProps={props}>
        <Spinner size={40} />
      </Frame>
    );
  }
  LazyScreen.displayName = `lazyScreen(${name})`;
  return LazyScreen as unknown as Module[Name];
}
