export interface GridLayout {
  readonly columns: number;
  /** A tile's width over its height. */
  readonly tileAspectRatio: number;
}

/**
 * The home grid by the screen's width (not the width left inside the page's margins): columns
 * of about 350 pixels, at least one, and tiles about 300 pixels high.
 */
export function gridLayout(screenWidth: number): GridLayout {
  const columns = Math.max(1, Math.floor(screenWidth / 350));
  return { columns, tileAspectRatio: screenWidth / columns / 300 };
}
