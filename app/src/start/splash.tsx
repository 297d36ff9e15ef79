import { useEffect, useState } from 'react';
import { useAppConfig } from '../app_config';
import { useNavigator, useScreenRegistry } from '../navigation';
import { sessionRole, useSession } from '../session/session';
import './splash.css';

/** The rotating messages, in the order they are shown. */
export const splashMessages = [
  'Hi, welcome to Verdimo...',
  'Wait lang....',
  'Malapit na....',
  'Eto na promise!....',
  'Eto na talaga......',
  'Sineset up ko lang...',
] as const;

const MESSAGE_PERIOD_MS = 2_000;
const SPLASH_DURATION_MS = 10_000;

/**
 * The first screen of a start without a session: the logo and a message that
 * changes every 2 seconds; after 10 seconds it reads the session again and
 * makes way for the login screen or the role's home screen.
 */
export function SplashScreen() {
  const [messageIndex, setMessageIndex] = useState(0);
  const navigator = useNavigator();
  const registry = useScreenRegistry();
  const session = useSession();
  const config = useAppConfig();

  useEffect(() => {
    let closed = false;

    const checkLoginStatus = async () => {
      let next;
      try {
        const isLoggedIn = await session.isLoggedIn();
        const userEmail = await session.userEmail();
        if (!isLoggedIn || userEmail === null) {
          next = registry.route('/login');
        } else {
          const username = (await session.username()) ?? '';
          const userRole = (await session.userRole()) ?? undefined;
          next = registry.home(sessionRole({ userRole, userEmail }, config), username);
        }
      } catch (error) {
        console.log(`Could not read the session: ${String(error)}`);
        next = registry.route('/login');
      }
      if (!closed) navigator.replace(next);
    };

    // The decision is scheduled first, then the message timer.
    const decision = setTimeout(() => void checkLoginStatus(), SPLASH_DURATION_MS);
    const ticker = setInterval(() => setMessageIndex((index) => (index + 1) % splashMessages.length), MESSAGE_PERIOD_MS);
    return () => {
      closed = true;
      clearTimeout(decision);
      clearInterval(ticker);
    };
  }, [navigator, registry, session, config]);

  return (
    // The screen's whole content, so the logo and the credit sit inside a landmark.
    <main className="splash account-background">
      <div className="splash__middle">
        <img className="splash__logo" src="lib/images/try.png" alt="Verdimo logo" />
        <p className="splash__message" aria-live="polite">
          {splashMessages[messageIndex]}
        </p>
      </div>
      <p className="splash__credit">Developed by Halvenor</p>
    </main>
  );
}
