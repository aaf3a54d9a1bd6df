import './viewKit.css';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { runDetached } from '../util/runDetached';

export interface VelPullToRefreshProps {
  /** The scroll view's content, typically slivers. */
  children: ReactNode;
  /** The spinner stays until the returned promise settles. */
  onRefresh: () => Promise<unknown> | void;
}

/** Pull distance (after resistance) that starts a refresh. */
const triggerDistance = 80;
const maxPull = 120;
/** Where the spinner rests while refreshing, below the top edge. */
const restingOffset = 40;
const indicatorSize = 40;

/**
 * A scroll view that refreshes when pulled down at its top edge, by touch or by
 * dragging with the mouse.
 */
export function VelPullToRefresh({ children, onRefresh }: VelPullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pullRef = useRef(0);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [dragging, setDragging] = useState(false);
  const refreshingRef = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const updatePull = (value: number) => {
    pullRef.current = value;
    setPull(value);
  };

  const begin = (y: number) => {
    const atTop = (scrollRef.current?.scrollTop ?? 0) <= 0;
    startY.current = atTop && !refreshingRef.current ? y : null;
    setDragging(startY.current !== null);
  };

  // Returns whether the gesture is a pull, so the caller can keep the page from scrolling.
  const move = (y: number): boolean => {
    if (startY.current === null) return false;
    const dy = y - startY.current;
    if (dy <= 0 || (scrollRef.current?.scrollTop ?? 0) > 0) {
      if (pullRef.current !== 0) updatePull(0);
      return false;
    }
    updatePull(Math.min(maxPull, dy * 0.5));
    return true;
  };

  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    setDragging(false);
    if (pullRef.current < triggerDistance) {
      updatePull(0);
      return;
    }
    refreshingRef.current = true;
    setRefreshing(true);
    // A failing refresh goes to the app-wide handler of uncaught errors, like any other
    // operation a view starts without waiting for it.
    runDetached(
      Promise.resolve()
        .then(onRefresh)
        .finally(() => {
          refreshingRef.current = false;
          if (!mounted.current) return;
          setRefreshing(false);
          updatePull(0);
        }),
    );
  };

  // React registers touchmove as passive; a pull must be able to cancel the scroll.
  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const onTouchMove = (event: globalThis.TouchEvent) => {
      const touch = event.touches[0];
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => element.removeEventListener('touchmove', onTouchMove);
  });

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (touch) begin(touch.clientY);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    begin(event.clientY);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse') return;
    if (move(event.clientY)) event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerType === 'mouse') end();
  };

  const offset = refreshing
    ? restingOffset
    : Math.min(pull, triggerDistance) * (restingOffset / triggerDistance);
  const shown = refreshing || pull > 0;
  const indicatorClass = [
    'vel-pull-to-refresh__indicator',
    refreshing ? 'vel-pull-to-refresh__indicator--refreshing' : '',
    dragging ? '' : 'vel-pull-to-refresh__indicator--settling',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className="vel-pull-to-refresh">
      <div
        className={indicatorClass}
        aria-hidden="true"
        style={{
          transform: `translateY(${offset - (shown ? 0 : indicatorSize)}px)`,
          opacity: shown ? Math.max(0.3, Math.min(1, pull / triggerDistance)) : 0,
          ...(refreshing ? { opacity: 1 } : null),
        }}
      >
        <svg
          className="vel-pull-to-refresh__spinner"
          viewBox="0 0 24 24"
          style={refreshing ? undefined : { transform: `rotate(${pull * 3}deg)` }}
        >
          <circle cx="12" cy="12" r="9" />
        </svg>
      </div>
      <div
        ref={scrollRef}
        className="vel-scroll-view"
        aria-busy={refreshing}
        onTouchStart={onTouchStart}
        onTouchEnd={end}
        onTouchCancel={end}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        {children}
      </div>
    </div>
  );
}
