import './viewKit.css';
import { useEffect, useState, type ReactNode } from 'react';

export interface AnimateVisibilityProps {
  visible: boolean;
  children: ReactNode;
  /** With `visible` off at creation, fade the child in once it has been drawn. */
  fadeInOnStart?: boolean;
}

/** Fades its child in and out in 200 ms; a hidden child takes no touches and no focus. */
export function AnimateVisibility({ visible, children, fadeInOnStart = false }: AnimateVisibilityProps) {
  // The first opacity is set without animation; only later changes transition.
  const [opacity, setOpacity] = useState(visible ? 1 : 0);
  const [animated, setAnimated] = useState(false);
  const [fadingIn, setFadingIn] = useState(fadeInOnStart && !visible);
  const [shownVisible, setShownVisible] = useState(visible);

  if (shownVisible !== visible) {
    setShownVisible(visible);
    setFadingIn(false);
    setAnimated(true);
    setOpacity(visible ? 1 : 0);
  }

  useEffect(() => {
    if (!fadingIn) return;
    // After the first frame and one more turn of the event loop, so the browser has
    // painted opacity 0 and the change animates.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        setAnimated(true);
        setOpacity(1);
        setFadingIn(false);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [fadingIn]);

  const classes = [
    'vel-animate-visibility',
    animated ? '' : 'vel-animate-visibility--instant',
    visible ? '' : 'vel-animate-visibility--hidden',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div className={classes} style={{ opacity }} inert={!visible} aria-hidden={visible ? undefined : true}>
      {children}
    </div>
  );
}
