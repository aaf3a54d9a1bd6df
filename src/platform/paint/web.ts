/**
 * Resolves once the browser has painted what the page shows now: in a task after the next frame
 * (the app's state holders reach the screen synchronously, so that frame draws what they hold). A page that paints no frames (one in the background)
 * resolves after `fallbackMs`, so what waits for it still comes.
 */
export function afterNextPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
