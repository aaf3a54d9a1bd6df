import { useEffect, useRef } from 'react';
import { useCallScope, type EngineViewType } from './CallScope';

export interface EngineViewProps {
  readonly viewType: EngineViewType;
  readonly label?: string;
  readonly className?: string;
}

/** One of the SIP engine's video views, clipped to its box; it takes no touches of its own. */
export function EngineView({ viewType, label, className }: EngineViewProps) {
  const { attachEngineView } = useCallScope();
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    return attachEngineView(viewType, element);
  }, [attachEngineView, viewType]);
  return (
    <div
      ref={host}
      className={['call-engine-view', className].filter(Boolean).join(' ')}
      data-view-type={viewType}
      role={label ? 'img' : undefined}
      aria-label={label}
    />
  );
}
