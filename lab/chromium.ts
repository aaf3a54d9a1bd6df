import { execFileSync } from 'node:child_process';

/**
 * The flags every browser the lab drives starts with: nothing of its own goes out to the network
 * (background fetches, component updates, sync) and no first-run screens. A caller adds what its
 * run needs besides, such as fake media devices or peer connections over loopback.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** Debian's chromium from PATH, or the one CHROMIUM_PATH names; no browser is downloaded. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}
