import { rmSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import {
  kamailioConfig,
  parseLabSipLine,
  type KamailioConfigOptions,
  type LabSipLogEvent,
} from './kamailioConfig';
import { runProgram, waitUntil, type RunningProgram } from './programs';

/**
 * Kamailio run by the lab: its config written into a folder of its own under the system's temp
 * folder, started in the foreground, reached over JSON-RPC, and its `LABSIP` log lines handed to
 * `onEvent`. The config lists every account's password: only the lab's user may read it (the
 * folder 700, the file 600), and the folder goes when Kamailio stops, when its start fails, and
 * when the lab's process ends without stopping it (`process.exit`, a second Ctrl-C).
 */

export interface KamailioOptions extends KamailioConfigOptions {
  readonly file: string;
  readonly log: (line: string) => void;
  readonly onEvent: (event: LabSipLogEvent) => void;
  readonly startTimeoutMs?: number;
}

export interface Kamailio {
  /** ws URL of its WebSocket listener. */
  readonly webSocketUrl: string;
  rpc<T = unknown>(method: string, ...params: (string | number)[]): Promise<T>;
  stop(): Promise<void>;
}

/** A JSON-RPC error answer of Kamailio, e.g. 404 for an address without contacts. */
export class KamailioRpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'KamailioRpcError';
  }
}

/** The folders of Kamailios started and not yet stopped; the process's end takes them along. */
const folders = new Set<string>();
let exitHookInstalled = false;

function removeOnExit(folder: string): void {
  folders.add(folder);
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const left of folders) rmSync(left, { recursive: true, force: true });
  });
}

async function removeFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  folders.delete(folder);
}

export async function startKamailio(options: KamailioOptions): Promise<Kamailio> {
  const config = kamailioConfig(options);
  // mkdtemp makes the folder for its owner alone (700).
  const folder = await mkdtemp(join(tmpdir(), 'lab-kamailio-'));
  removeOnExit(folder);
  try {
    return await runKamailio(options, folder, config);
  } catch (error) {
    await removeFolder(folder);
    throw error;
  }
}

async function runKamailio(options: KamailioOptions, folder: string, config: string): Promise<Kamailio> {
  const configFile = join(folder, 'kamailio.cfg');
  await writeFile(configFile, config, { mode: 0o600, flag: 'wx' });

  // A config check first, so that a missing module (the websocket one, say) reads as such.
  const check = spawnSync(options.file, ['-c', '-f', configFile], { encoding: 'utf8', timeout: 10_000 });
  if (check.status !== 0) {
    const reason = `${check.stderr ?? ''}`.split('\n').filter((line) => /ERROR|error/.test(line));
    throw new Error(
      `Kamailio refused its config: ${reason.slice(0, 3).join(' | ') || `exit ${check.status}`}`,
    );
  }

  // Its warnings and errors reach the lab's log; the last lines explain a start that failed.
  const recent: string[] = [];
  let program: RunningProgram | null = runProgram(
    'kamailio',
    options.file,
    ['-f', configFile, '-DD', '-E', '-m', '64', '-M', '8', '-Y', folder, '-P', join(folder, 'kamailio.pid')],
    {
      cwd: folder,
      onLine: (line) => {
        const event = parseLabSipLine(line);
        if (event) return options.onEvent(event);
        recent.push(line);
        if (recent.length > 8) recent.shift();
        if (/ERROR|WARNING|CRITICAL|BUG|ALERT/.test(line)) options.log(`kamailio: ${line.trim()}`);
      },
    },
  );
  const rpcUrl = `http://127.0.0.1:${options.wsPort}/RPC`;
  let nextId = 1;
  const rpc = async <T>(method: string, ...params: (string | number)[]): Promise<T> => {
    const response = await fetch(rpcUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', method, params, id: nextId++ }),
      signal: AbortSignal.timeout(5000),
    });
    const answer = (await response.json()) as {
      result?: T;
      error?: { code: number; message: string };
    };
    if (answer.error) throw new KamailioRpcError(answer.error.code, `${method}: ${answer.error.message}`);
    return answer.result as T;
  };

  const stop = async (): Promise<void> => {
    const running = program;
    program = null;
    if (running) await running.stop();
    await removeFolder(folder);
  };

  try {
    await waitUntil(
      'Kamailio',
      async () => (await rpc<unknown>('core.version')) !== undefined,
      options.startTimeoutMs ?? 15_000,
      program.exited,
    );
  } catch (error) {
    const running = program;
    program = null;
    await running?.stop();
    const detail = recent
      .filter((line) => /ERROR/.test(line))
      .slice(-3)
      .join(' | ');
    throw new Error(
      `${error instanceof Error ? error.message : String(error)}${detail ? `: ${detail}` : ''}`,
      {
        cause: error,
      },
    );
  }
  return { webSocketUrl: `ws://127.0.0.1:${options.wsPort}/`, rpc, stop };
}
