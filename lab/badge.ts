import { spawn } from 'node:child_process';

/**
 * `npm run lab:badge -- <home> [mac] [--open]`: prints the app link a badge reader of a lab home
 * hands a phone (the home's first reader unless `mac` names one), and with `--open` opens it in
 * the system's browser. It asks the running lab's control API (`LAB_CONTROL_URL`).
 */

const controlUrl = process.env.LAB_CONTROL_URL ?? 'http://127.0.0.1:9300';

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const open = args.includes('--open');
  const [home, mac] = args.filter((arg) => !arg.startsWith('--'));
  if (!home) {
    console.error('usage: npm run lab:badge -- <home uuid or name> [reader mac] [--open]');
    process.exit(2);
  }
  const query = mac ? `?${new URLSearchParams({ mac }).toString()}` : '';
  const response = await fetch(`${controlUrl}/control/badge/${encodeURIComponent(home)}${query}`);
  const body = (await response.json()) as {
    url?: string;
    access?: string;
    name?: string | null;
    error?: string;
  };
  if (!response.ok || !body.url) {
    console.error(body.error ?? `The lab answered ${response.status}`);
    process.exit(1);
  }
  console.log(body.url);
  console.error(`reader: ${body.access ?? 'unknown'}${body.name ? ` (${body.name})` : ''}`);
  if (open) spawn('xdg-open', [body.url], { stdio: 'ignore', detached: true }).unref();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
