import { createContext, useContext } from 'react';

/**
 * Whether the screen around a widget is the visible top of the stack. Screens
 * below it stay mounted but hidden; their dialogs must not be modal meanwhile,
 * or the visible screen would become unusable.
 */
export const ScreenVisibleContext = createContext(true);

export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}
