import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

/**
 * The outside programs of the lab's real SIP side and how the lab runs them: found on PATH (and
 * in the `sbin` folder beside each `bin` entry, where Debian puts the daemons), started in the
 * foreground as children of the lab, their output read line by line, stopped with it.
 */

/** The Debian packages that bring the programs; `apt-get install -y` these. */
export const LAB_SIP_APT_PACKAGES = [
  'kamailio',
  'kamailio-websocket-modules',
  // http_client, with which calls held for a push are reported to the cloud.
  'kamailio-utils-modules',
  'rtpengine-daemon',
  'gstreamer1.0-tools',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
] as const;

export interface LabSipPrograms {
  readonly kamailio: string;
  readonly rtpengine: string;
  readonly gstLaunch: string;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where `name` runs from, or null when it is not installed. */
export function findProgram(name: string, path = process.env.PATH ?? ''): string | null {
  const folders = path.split(delimiter).filter(Boolean);
  const candidates = folders.flatMap((folder) =>
    folder.endsWith('/bin') ? [folder, join(dirname(folder), 'sbin')] : [folder],
  );
  for (const folder of candidates) {
    const file = join(folder, name);
    if (executable(file)) return file;
  }
  return null;
}

/** The programs, each from its `LAB_*` setting when given; the names of those missing otherwise. */
export function findLabSipPrograms(
  env: NodeJS.ProcessEnv = process.env,
): { found: LabSipPrograms } | { missing: string[] } {
  const wanted = {
    kamailio: env.LAB_KAMAILIO || findProgram('kamailio', env.PATH),
    rtpengine: env.LAB_RTPENGINE || findProgram('rtpengine', env.PATH),
    gstLaunch: env.LAB_GST_LAUNCH || findProgram('gst-launch-1.0', env.PATH),
  };
  const missing = Object.entries(wanted)
    .filter(([, file]) => !file || !executable(file))
    .map(([name]) => (name === 'gstLaunch' ? 'gst-launch-1.0' : name));
  if (missing.length > 0) return { missing };
  return { found: wanted as LabSipPrograms };
}

export interface RunningProgram {
  readonly name: string;
  readonly pid: number | undefined;
  /** Resolves with the exit code (or null after a signal) once the program has ended. */
  readonly exited: Promise<number | null>;
  /** Asks it to end (SIGTERM), then ends it (SIGKILL) when it takes longer than `graceMs`. */
  stop(graceMs?: number): Promise<void>;
  /** Writes to its standard input (when started with `stdin`); dropped once it has ended. */
  write(text: string): void;
}

export interface RunOptions {
  /** Each line it prints, on either stream. */
  readonly onLine?: (line: string) => void;
  readonly cwd?: string;
  /** Keeps its standard input open for `write`. */
  readonly stdin?: boolean;
}

/** Programs still running; whatever ends the lab's process takes them along. */
const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function killOnExit(child: ChildProcess): void {
  running.add(child);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    // Kamailio's main process takes its children along on SIGTERM, not on SIGKILL.
    for (const program of running) program.kill('SIGTERM');
  });
}

export function runProgram(
  name: string,
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): RunningProgram {
  const child = spawn(file, args, {
    cwd: options.cwd,
    stdio: [options.stdin ? 'pipe' : 'ignore', 'pipe', 'pipe'],
  });
  child.stdin?.on('error', () => undefined);
  killOnExit(child);
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', () => resolve(-1));
  });
  void exited.then(() => running.delete(child));
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    const lines = createInterface({ input: stream });
    lines.on('line', (line) => options.onLine?.(line));
  }
  let ended = false;
  void exited.then(() => (ended = true));
  return {
    name,
    pid: child.pid,
    exited,
    stop: async (graceMs = 3000) => {
      if (ended) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => {
        if (!ended) child.kill('SIGKILL');
      }, graceMs);
      await exited;
      clearTimeout(timer);
    },
    write: (text) => {
      if (!ended) child.stdin?.write(text);
    },
  };
}

/**
 * A port on 127.0.0.1 free right now: `port` itself, or any when it is 0. A port in use fails here
 * with its name, not later inside a program.
 */
export async function loopbackPort(kind: 'udp' | 'tcp', port = 0): Promise<number> {
  try {
    return await probePort(kind, port);
  } catch (error) {
    throw new Error(`${kind.toUpperCase()} port ${port} on 127.0.0.1 is in use`, { cause: error });
  }
}

async function probePort(kind: 'udp' | 'tcp', port: number): Promise<number> {
  if (kind === 'tcp') {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    const address = server.address();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (address === null || typeof address === 'string') throw new Error('No free TCP port');
    return address.port;
  }
  const socket = createSocket('udp4');
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', resolve);
  });
  const { port: free } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return free;
}

/** Calls `probe` until it answers true, or fails after `timeoutMs` (or when `gone` settles first). */
export async function waitUntil(
  what: string,
  probe: () => Promise<boolean>,
  timeoutMs: number,
  gone?: Promise<unknown>,
): Promise<void> {
  let over = false;
  void gone?.then(() => (over = true));
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (over) throw new Error(`${what}: the program ended while starting`);
    if (await probe().catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not start within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
