import type { DemoTwins } from '../features/demo/demoTwins';
import { AppRoot } from './AppRoot';
import type { PlatformServices } from './PlatformServices';
import type { StartRoot } from './StartRoot';

/** The whole composition root on `start`, with the components created at start-up. */
export function startAppRoot(
  start: StartRoot,
  platform: PlatformServices,
  demoTwins: DemoTwins | null = null,
): AppRoot {
  const root = new AppRoot(start.demoMode, platform, start, demoTwins);
  root.startEagerComponents();
  return root;
}
