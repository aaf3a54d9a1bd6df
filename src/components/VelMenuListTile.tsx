import './viewKit.css';
import type { ReactNode } from 'react';

export interface VelMenuListTileProps {
  /** Drawn 20 pixels high in the accent. */
  icon: ReactNode;
  label: string;
  trailing?: ReactNode;
}

/** The content of a pop-up menu entry; the menu item around it takes the taps. */
export function VelMenuListTile({ icon, label, trailing }: VelMenuListTileProps) {
  return (
    <span className="vel-menu-list-tile">
      <span className="vel-menu-list-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="vel-menu-list-tile__label vel-body-medium">{label}</span>
      {trailing}
    </span>
  );
}
