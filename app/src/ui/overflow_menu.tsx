import { useEffect, useId, useRef, useState } from 'react';
import { ArrowDropDownIcon, MoreVertIcon } from './icons';
import { useOverlay } from './overlay_stack';
import './overflow_menu.css';

export interface OverflowMenuProps<T extends string> {
  /** The accessible name of the three-dots button. */
  label: string;
  items: ReadonlyArray<{ value: T; label: string }>;
  /** The entry shown as chosen, if the menu is a choice. */
  checked?: T;
  /**
   * Written on the button in place of the three dots, with a drop-down arrow:
   * a choice whose value is worth seeing without opening it.
   */
  shown?: string;
  /** Called on every pick, the entry already chosen included (a native drop-down sends nothing then). */
  onChoose: (value: T) => void;
}

/**
 * The three-dots button of a title bar and its menu. The menu closes when an
 * entry is chosen, on a tap outside it, on Escape and on the system back action.
 */
export function OverflowMenu<T extends string>({ label, items, checked, shown, onChoose }: OverflowMenuProps<T>) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  useOverlay(open, close);

  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLButtonElement>('[role^="menuitem"]')?.focus();
  }, [open]);

  return (
    <div className="overflow-menu">
      <button
        ref={button}
        type="button"
        className={shown === undefined ? 'icon-button' : 'overflow-menu__choice'}
        // The name holds the words on the button, so a spoken command naming them finds it.
        aria-label={shown === undefined ? label : `${label}: ${shown}`}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        {shown === undefined ? (
          <MoreVertIcon />
        ) : (
          <>
            {shown}
            <ArrowDropDownIcon size={18} />
          </>
        )}
      </button>
      {open && (
        <>
          <div className="overflow-menu__backdrop" aria-hidden="true" onClick={close} />
          <ul
            ref={menu}
            id={menuId}
            role="menu"
            aria-label={label}
            className="overflow-menu__list"
            onKeyDown={(event) => {
              if (event.key === 'Escape') {
                event.stopPropagation();
                close();
              }
            }}
          >
            {items.map((item) => (
              <li key={item.value} role="none">
                <button
                  type="button"
                  role={checked === undefined ? 'menuitem' : 'menuitemradio'}
                  aria-checked={checked === undefined ? undefined : checked === item.value}
                  className="overflow-menu__item"
                  onClick={() => {
                    close();
                    onChoose(item.value);
                  }}
                >
                  {item.label}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
