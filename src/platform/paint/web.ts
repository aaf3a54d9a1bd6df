/** Resolves once the browser has painted the next frame: after the frame's rendering, in a task of its own. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
