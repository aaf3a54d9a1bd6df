/**
 * Resolves once the browser has painted the next frame, in a task after the frame that follows it:
 * the frame that lays out what was just committed is on screen by then.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}
