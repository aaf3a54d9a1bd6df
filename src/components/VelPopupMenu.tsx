import { useEffect, useRef, useState, type ReactNode } from 'react';
import './VelPopupMenu.css';

export interface VelPopupMenuProps {
  /** The button's accessible name. */
  label: string;
  /** What the button shows. */
  button: ReactNode;
  /** The menu's rows; `close` hides the menu. */
  children: (close: () => void) => ReactNode;
  className?: string;
}

/** A button that opens a menu below it; a tap outside or Escape closes the menu. */
export function VelPopupMenu({ label, button, children, className }: VelPopupMenuProps) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const page = anchor.current?.ownerDocument;
    if (!open || !page) return;
    const close = (event: Event) => {
      const outside = !anchor.current?.contains(event.target as Node);
      if (event instanceof KeyboardEvent ? event.key === 'Escape' : outside) setOpen(false);
    };
    page.addEventListener('pointerdown', close);
    page.addEventListener('keydown', close);
    return () => {
      page.removeEventListener('pointerdown', close);
      page.removeEventListener('keydown', close);
    };
  }, [open]);

  return (
    <div className={`vel-popup-menu ${className ?? ''}`} ref={anchor}>
      <button
        type="button"
        className="vel-popup-menu__button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          event.stopPropagation();
          setOpen((shown) => !shown);
        }}
      >
        {button}
      </button>
      {open && (
        <div className="vel-popup-menu__menu" role="menu">
          {children(() => setOpen(false))}
        </div>
      )}
    </div>
  );
}

/** One row of a `VelPopupMenu`, 48 high. */
export function VelPopupMenuItem({ onSelect, children }: { onSelect: () => void; children: ReactNode }) {
  return (
    <button type="button" role="menuitem" className="vel-popup-menu__item" onClick={onSelect}>
      {children}
    </button>
  );
}
