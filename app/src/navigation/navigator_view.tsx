import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ScreenVisibleContext } from '../ui';
import type { Navigator, ScreenNavigator } from './navigator';
import './navigator_view.css';

const ScreenNavigatorContext = createContext<ScreenNavigator | null>(null);

/** The stack operations of the screen this is called in. */
export function useNavigator(): ScreenNavigator {
  const navigator = useContext(ScreenNavigatorContext);
  if (!navigator) throw new Error('useNavigator must be called inside a screen of the NavigatorView');
  return navigator;
}

/** Renders every screen of the stack and shows only the top one. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const entries = useSyncExternalStore(navigator.stack.subscribe, navigator.stack.getEntries);
  useEffect(() => navigator.attach(), [navigator]);
  return (
    <>
      {entries.map((entry, index) => (
        <ScreenFrame key={entry.key} navigator={navigator} entryKey={entry.key} top={index === entries.length - 1}>
          {entry.element}
        </ScreenFrame>
      ))}
    </>
  );
}

function ScreenFrame({
  navigator,
  entryKey,
  top,
  children,
}: {
  navigator: Navigator;
  entryKey: number;
  top: boolean;
  children: React.ReactNode;
}) {
  const screenNavigator = useMemo(() => navigator.forScreen(entryKey), [navigator, entryKey]);
  return (
    <div className="screen-frame" hidden={!top}>
      <ScreenNavigatorContext.Provider value={screenNavigator}>
        <ScreenVisibleContext.Provider value={top}>{children}</ScreenVisibleContext.Provider>
      </ScreenNavigatorContext.Provider>
    </div>
  );
}
