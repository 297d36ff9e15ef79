import { createContext, useContext, useEffect, useMemo, useSyncExternalStore } from 'react';
import { ScreenVisibleContext } from '../ui';
import type { Navigator, ScreenNavigator } from './navigator';
import type { ScreenStack } from './screen_stack';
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
  useEffect(() => navigator.stack.subscribe(() => blurClosedScreen(navigator.stack)), [navigator]);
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
    <div className="screen-frame" hidden={!top} data-screen-entry={entryKey}>
      <ScreenNavigatorContext.Provider value={screenNavigator}>
        <ScreenVisibleContext.Provider value={top}>{children}</ScreenVisibleContext.Provider>
      </ScreenNavigatorContext.Provider>
    </div>
  );
}

/**
 * A screen leaving the stack with focus inside it (the search field of a
 * table, say) gives that focus up before React removes it. Removing a
 * focused element sends no blur, so React DOM, which follows the focused
 * text field between focus and blur, would keep the closed screen's field,
 * and with it the screen's whole detached tree, until another field gets focus.
 * The stack tells its listeners before React draws the change, while the
 * screen is still in the document.
 */
function blurClosedScreen(stack: ScreenStack): void {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement)) return;
  const frame = focused.closest<HTMLElement>('[data-screen-entry]');
  if (frame && !stack.contains(Number(frame.dataset.screenEntry))) focused.blur();
}
