import './viewKit.css';
import type { ReactNode } from 'react';

export interface NotScrollableSliverProps {
  children: ReactNode;
  /** Pixels on every side. */
  padding?: number;
}

/** Inside a scroll view: fills the height left below the content before it, and grows with its child. */
export function NotScrollableSliver({ children, padding = 0 }: NotScrollableSliverProps) {
  return (
    <div className="vel-not-scrollable-sliver" style={{ padding }}>
      {children}
    </div>
  );
}
