// What the browser benches share: a lab of their own with the preview app, and a signed-in page.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chromium, type Browser, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../lab/chromium';
import { labUsers, type LabUser } from '../lab/fixtures/users';
import type { LabAddresses } from '../lab/app';

/** What the lab's `LAB READY` line tells: its services' addresses, the control API's and the app's. */
export interface LabReady extends LabAddresses {
  readonly controlUrl: string;
  readonly appUrl: string;
}

export interface BenchLab {
  readonly ready: LabReady;
  stop(): void;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Starts the lab with the preview app on ports from `firstPort` on (so benches run beside
 * `npm start` and each other) and the given SIP side; resolves once it is ready. `appDir` names
 * the folder its build goes to, for another server to serve it too.
 */
export async function startBenchLab(
  firstPort: number,
  sipSide: 'json' | 'kamailio',
  appDir?: string,
): Promise<BenchLab> {
  const names = ['CONTROL', 'COGNITO', 'APPSYNC', 'SIP', 'CAMERA', 'STUN', 'APP'];
  const env = {
    ...process.env,
    ...Object.fromEntries(names.map((name, i) => [`LAB_${name}_PORT`, String(firstPort + i)])),
    LAB_SIP_SIDE: sipSide,
    ...(appDir ? { LAB_APP_DIR: appDir } : {}),
  };
  // A process group of its own, so stopping it stops the lab behind npx too.
  const child: ChildProcess = spawn('npx', ['tsx', 'lab/start.ts', '--app=preview'], {
    detached: true,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const ready = await new Promise<LabReady>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the lab did not start')), 180_000);
    lines.on('line', (line) => {
      if (process.env.BENCH_VERBOSE) console.error(line);
      if (!line.startsWith('LAB READY ')) return;
      clearTimeout(timer);
      resolve(JSON.parse(line.slice('LAB READY '.length)) as LabReady);
    });
    child.once('exit', (code) => reject(new Error(`the lab exited with ${code}`)));
  });
  return { ready, stop: () => process.kill(-child.pid!, 'SIGTERM') };
}

/** Signs the lab's first user in through the sign-in screens. */
export async function signIn(page: Page, lab: LabReady): Promise<void> {
  const [anna] = labUsers as [LabUser];
  await page.goto(lab.appUrl);
  await page.getByLabel('Email address').fill(anna.email);
  await page.getByLabel('Password', { exact: true }).fill(anna.password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.locator('.app-bar').waitFor();
}

/** Chromium as the browser benches drive it: loopback candidates, a camera without hardware. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--allow-loopback-in-peer-connection', '--use-fake-device-for-media-stream'],
  });
}

/** One call of the lab's control API; its JSON answer. */
export async function labControl(
  lab: LabReady,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(`${lab.controlUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

/** Polls `read` every few milliseconds until it gives a value, for at most `waitMs`. */
export async function until<T>(
  what: string,
  read: () => Promise<T | undefined | null | false>,
  waitMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
