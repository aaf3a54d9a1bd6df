/**
 * Resolves once the page has painted what it shows now: after the frame that lays it out and the
 * next one. Work that the first screen does not need starts here, so its scripts do not hold that
 * screen back. A page that paints no frames (one in the background) resolves after `fallbackMs`.
 */
export function afterPaint(fallbackMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    if (typeof requestAnimationFrame !== 'function') return;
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
