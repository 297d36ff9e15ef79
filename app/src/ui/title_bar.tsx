import type { ReactNode } from 'react';
import { MenuIcon } from './icons';
import './title_bar.css';

export interface TitleBarProps {
  title: string;
  /** Shows the "Menu" button at the start of the bar. */
  onMenu?: () => void;
  /** Controls at the end of the bar (a bell, a sort choice). */
  actions?: ReactNode;
  centerTitle?: boolean;
}

/** The bar at the top of a screen: menu button, title, actions. */
export function TitleBar({ title, onMenu, actions, centerTitle = false }: TitleBarProps) {
  return (
    <header className={`title-bar${centerTitle ? ' title-bar--centered' : ''}`}>
      {onMenu && (
        <button type="button" className="icon-button title-bar__menu" aria-label="Menu" onClick={onMenu}>
          <MenuIcon />
        </button>
      )}
      <h1 className="title-bar__title">{title}</h1>
      <div className="title-bar__actions">{actions}</div>
    </header>
  );
}
