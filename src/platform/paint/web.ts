/**
 * Resolves once the browser has painted what the page shows now: after the frame that lays it out
 * and the next one, in a task of its own. A page that paints no frames (one in the background)
 * resolves after `fallbackMs`, so what waits for it still comes.
 */
export function afterNextPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(fallback);
          resolve();
        }, 0),
      ),
    );
  });
}
