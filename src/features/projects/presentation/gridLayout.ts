/** Columns of about 350 pixels each, at least one. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor(width / 350));
}
