export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** Wide layouts (two columns, the project beside the list) only pay off on tablet-sized screens. */
export function isLandscape({ width, height }: ScreenSize): boolean {
  return width > height && width > 1000;
}
