import type { Navigation } from './Navigation';

/** What screens call to move: they set a path or close the top, and the stack follows. */
export const RouterHelper = {
  go(nav: Navigation, path: string): void {
    nav.go(path);
  },
  pop(nav: Navigation): void {
    nav.pop();
  },
};
