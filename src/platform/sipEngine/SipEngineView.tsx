import { useEffect, useRef, type CSSProperties } from 'react';
import type { SipEngine, SipEngineViewType } from './index';

export interface SipEngineViewProps {
  readonly engine: Pick<SipEngine, 'attachView'>;
  readonly viewType: SipEngineViewType;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** One of the SIP engine's video views, embedded by its view type name and clipped to its box. */
export function SipEngineView({ engine, viewType, className, style }: SipEngineViewProps) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    return engine.attachView(viewType, element);
  }, [engine, viewType]);
  return (
    <div
      ref={host}
      className={className}
      data-view-type={viewType}
      style={{ overflow: 'hidden', background: 'black', ...style }}
    />
  );
}
