import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { lighten } from '../../../util/ColorMutations';

export interface TapperProps {
  /** Called at once when pressed and again every `holdInterval` while held. */
  readonly onHold?: () => void;
  /** Called once when the press ends, by lifting or by cancelling. */
  readonly onRelease?: () => void;
  /** Called when a press ends by lifting, not by cancelling. */
  readonly onTap?: () => void;
  readonly holdInterval?: number;
  readonly color: string;
  readonly splashColor?: string;
  readonly shape: 'circle' | 'rounded';
  /** The accessible name: the child is an icon or a short text. */
  readonly label: string;
  readonly pressed?: boolean;
  /** The id of what describes the button further (its door's outcome, for one). */
  readonly describedBy?: string;
  /**
   * How often the button has come to stand where another control stood. Each new count ends a
   * press that began before (a release without a tap) and ignores presses for `APPEARANCE_GUARD_MS`:
   * a second tap meant for the control that stood there must not reach this one.
   */
  readonly appearance?: number;
  readonly className?: string;
  /** Takes the keyboard focus whenever this turns true (and when shown with it true). */
  readonly focused?: boolean;
  readonly children: ReactNode;
}

const HOLD_INTERVAL_MS = 500;
export const APPEARANCE_GUARD_MS = 500;

/**
 * A press-and-hold surface. Pointer events cover mouse, touch and pen; Space or Enter held down on
 * the focused button acts the same. The hold loop stops when the button goes away.
 */
export function Tapper({
  onHold,
  onRelease,
  onTap,
  holdInterval = HOLD_INTERVAL_MS,
  color,
  splashColor,
  shape,
  label,
  pressed,
  describedBy,
  appearance = 0,
  className,
  focused = false,
  children,
}: TapperProps) {
  const element = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (focused) element.current?.focus();
  }, [focused]);
  const hold = useHoldLoop(holdInterval);
  const guarded = useAppearanceGuard(appearance, hold.end);
  const actions = { onHold, onRelease, onTap };

  const pointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.button !== 0 || guarded) return;
    // Keeps the up and cancel events here when the finger slides off the button.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    hold.start(actions);
  };
  const keyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (!event.repeat && !guarded) hold.start(actions);
  };
  const keyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    hold.end(true);
  };

  const style = {
    '--tapper-color': color,
    '--tapper-splash': splashColor ?? lighten(color, 0.15),
  } as CSSProperties;
  return (
    <button
      ref={element}
      type="button"
      className={['tapper', `tapper--${shape}`, className].filter(Boolean).join(' ')}
      style={style}
      aria-label={label}
      aria-pressed={pressed}
      aria-describedby={describedBy}
      aria-disabled={guarded || undefined}
      onPointerDown={pointerDown}
      onPointerUp={() => hold.end(true)}
      onPointerCancel={() => hold.end(false)}
      onKeyDown={keyDown}
      onKeyUp={keyUp}
      onBlur={() => hold.end(false)}
      // Touch browsers open a menu on a long press; a door button is held for seconds.
      onContextMenu={(event) => event.preventDefault()}
    >
      {children}
    </button>
  );
}

/**
 * Whether the button ignores presses: for a moment after each new `appearance` (none for the
 * count it was first shown with when that is 0). A press under way when it appears ends untapped.
 * Meanwhile the button reads as disabled, so assistive technology (and a test's click) waits too.
 */
function useAppearanceGuard(appearance: number, endPress: (tapped: boolean) => void): boolean {
  // The appearance whose moment has passed; until then the button is guarded.
  const [settled, setSettled] = useState(0);
  const end = useRef(endPress);
  useLayoutEffect(() => {
    end.current = endPress;
  });
  useLayoutEffect(() => {
    if (appearance === 0) return;
    end.current(false);
    const timer = setTimeout(() => setSettled(appearance), APPEARANCE_GUARD_MS);
    return () => clearTimeout(timer);
  }, [appearance]);
  return appearance !== settled;
}

interface HoldActions {
  readonly onHold?: () => void;
  readonly onRelease?: () => void;
  readonly onTap?: () => void;
}

/** The holding flag and its repeat timer, shared by pointer and keyboard. */
function useHoldLoop(holdInterval: number) {
  const state = useRef<{ actions: HoldActions; timer: ReturnType<typeof setInterval> } | null>(null);

  const end = (tapped: boolean): void => {
    const held = state.current;
    if (!held) return;
    state.current = null;
    clearInterval(held.timer);
    held.actions.onRelease?.();
    if (tapped) held.actions.onTap?.();
  };

  // A button taken away while held (the call ended) still lets go of its door.
  useEffect(() => () => end(false), []);

  return {
    start(actions: HoldActions): void {
      if (state.current) return;
      actions.onHold?.();
      const timer = setInterval(() => state.current?.actions.onHold?.(), holdInterval);
      state.current = { actions, timer };
    },
    end,
  };
}
