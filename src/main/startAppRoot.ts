import type { DemoTwins } from '../features/demo/demoTwins';
import { AppRoot } from './AppRoot';
import { runKind } from './composeRun';
import type { PlatformServices } from './PlatformServices';
import type { StartRoot } from './StartRoot';

/** The whole composition root on `start`, with the components created at start-up; a demo run's with its twins. */
export function startAppRoot(
  start: StartRoot,
  platform: PlatformServices,
  demoTwins: DemoTwins | null = null,
): AppRoot {
  return new AppRoot(start, platform, runKind(platform, demoTwins));
}
