import './viewKit.css';
import type { ReactNode } from 'react';

export interface ScrollableSliverProps {
  children: ReactNode;
  /** Pixels on the left and right. */
  padding?: number;
}

/** Inside a scroll view: its children one below the other, scrolling with the view. */
export function ScrollableSliver({ children, padding = 0 }: ScrollableSliverProps) {
  return (
    <div className="vel-scrollable-sliver" style={{ paddingLeft: padding, paddingRight: padding }}>
      {children}
    </div>
  );
}
