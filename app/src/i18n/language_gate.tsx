import type { ReactNode } from 'react';
import { usePlatform } from '../platform';
import { useLanguageReady } from './language_choice';

/**
 * Draws `children` once the language chosen on this phone is shown, and
 * `waiting` until then: the first screen with texts would otherwise flash
 * English before a Filipino or Cebuano table has come.
 */
export function LanguageGate({ children, waiting }: { children: ReactNode; waiting: ReactNode }) {
  const { preferences } = usePlatform();
  return useLanguageReady(preferences) ? children : waiting;
}
